/*
 * Checks picture downscaling against a table of exact results, where the WebP limit wins over the
 * 720 minimum when the two conflict.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './image_scaling'

describe('scaledSize', () => {
  // The panorama row meets both limits: 720 / 1000 gives a scale of 0.72 and a long side of 28800,
  // then 16383 / 28800 lowers the scale to about 0.4096, so the height of 1000 ends at 410.
  it.each([
    { description: 'landscape photo: short side to 720', width: 4000, height: 3000, expected: [960, 720] },
    { description: 'portrait photo: short side to 720', width: 3000, height: 4000, expected: [720, 960] },
    { description: 'short side already below 720: kept', width: 800, height: 600, expected: [800, 600] },
    { description: 'smaller than 720 both ways: never enlarged', width: 500, height: 400, expected: [500, 400] },
    { description: 'short side exactly 720: kept', width: 1280, height: 720, expected: [1280, 720] },
    { description: 'square', width: 3000, height: 3000, expected: [720, 720] },
    { description: 'odd ratio rounds the long side', width: 4032, height: 3024, expected: [960, 720] },
    { description: 'long side rounds to the nearest pixel', width: 1001, height: 999, expected: [721, 720] },
    { description: 'panorama beyond WebP width: brought within it', width: 40000, height: 1000, expected: [16383, 410] },
    { description: 'narrow strip beyond WebP height, not scaled for 720', width: 300, height: 20000, expected: [246, 16383] },
  ])('$description: $width × $height', ({ width, height, expected }) => {
    const size = scaledSize(width, height)
    expect([size.width, size.height]).toEqual(expected)
  })

  it('takes another minimum', () => {
    expect(scaledSize(4000, 3000, 300)).toEqual({ width: 400, height: 300 })
  })

  it('refuses a picture without pixels', () => {
    // The call is wrapped in a function so that `expect` can catch the throw. One zero side is
    // enough to be refused.
    expect(() => scaledSize(0, 100)).toThrow(RangeError)
  })
})
