/*
 * Re-encodes real pictures in the browser and decodes the WebP again to judge size, orientation,
 * colours and metadata. The same expectations run over both encoders, on the page through
 * `reencodeToWebp` and in the worker through `imageReencoder`, so the paths cannot drift apart.
 * Unreadable input must fail with the same error class on either path.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import orientedJpegUrl from '../../e2e/fixtures/oriented_6.jpg?url'
import { ImageUnreadableError, imageReencoder } from './image_reencoder'
import { reencodeToWebp, type ReencodeOptions } from './image_reencoder_core'
import { isWebp } from './webp_encoding'

const options: ReencodeOptions = { quality: 90, minSide: 720 }

async function fixtureBytes(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(orientedJpegUrl)).arrayBuffer())
}

/** Colour of the pixel at (x, y) of a decoded picture, as [r, g, b]. */
function pixel(bitmap: ImageBitmap, x: number, y: number): number[] {
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
  const context = canvas.getContext('2d')!
  context.drawImage(bitmap, 0, 0)
  return [...context.getImageData(x, y, 1, 1).data.subarray(0, 3)]
}

/**
 * Lists the chunk tags of a WebP file. The first chunk starts at 12, after "RIFF", the file size
 * and "WEBP". Each has a four-byte tag, a little-endian length and a payload padded to an even
 * size: a length of 5 moves on by 8 + 5 + 1 = 14 bytes.
 */
function riffChunks(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const chunks: string[] = []
  for (let at = 12; at + 8 <= bytes.length; at += 8 + view.getUint32(at + 4, true) + (view.getUint32(at + 4, true) & 1)) {
    chunks.push(String.fromCharCode(...bytes.subarray(at, at + 4)))
  }
  return chunks
}

/**
 * Lossy encoding shifts colours a little, so each channel may be off by up to 40.
 */
function near(actual: number[], expected: number[]) {
  expect(actual.every((value, i) => Math.abs(value - expected[i]) <= 40), `${actual} ≈ ${expected}`).toBe(true)
}

const encoders = [
  { description: 'browser encoder', run: (bytes: Uint8Array) => reencodeToWebp(new Blob([bytes.slice()]), { ...options, encoder: 'native' }) },
  { description: 'WASM encoder', run: (bytes: Uint8Array) => reencodeToWebp(new Blob([bytes.slice()]), { ...options, encoder: 'wasm' }) },
  { description: 'worker, best encoder', run: (bytes: Uint8Array) => imageReencoder.reencode(bytes, options) },
  { description: 'worker, WASM encoder', run: (bytes: Uint8Array) => imageReencoder.reencode(bytes, { ...options, encoder: 'wasm' }) },
]

afterEach(() => vi.restoreAllMocks())

describe('image re-encoder', () => {
  it.each(encoders)('$description: upright, scaled to a 720 short side, WebP without metadata', async ({ run }) => {
    // When the worker reports an error, the re-encoder falls back to the page and the picture
    // still comes out right. Only this debug message gives that away, so the spy has to be in
    // place before the run.
    const debug = vi.spyOn(console, 'debug')
    const webp = await run(await fixtureBytes())
    expect(debug).not.toHaveBeenCalledWith(expect.stringContaining('worker did not start'))
    expect(isWebp(webp)).toBe(true)
    // Chunk tags are four characters long, hence the space after XMP.
    expect(riffChunks(webp).filter((chunk) => chunk === 'EXIF' || chunk === 'XMP ')).toEqual([])

    const bitmap = await createImageBitmap(new Blob([webp.slice()], { type: 'image/webp' }))
    // The samples near three corners and at the centre each have their own colour, so a picture
    // turned or mirrored the wrong way fails even if its size is right.
    expect([bitmap.width, bitmap.height]).toEqual([720, 960])
    near(pixel(bitmap, 20, 20), [255, 0, 0])
    near(pixel(bitmap, 700, 20), [0, 192, 0])
    near(pixel(bitmap, 20, 940), [0, 0, 255])
    near(pixel(bitmap, 360, 480), [224, 224, 224])
  })

  it('keeps a picture smaller than the minimum at its size', async () => {
    const canvas = new OffscreenCanvas(500, 400)
    canvas.getContext('2d')!.fillRect(0, 0, 500, 400)
    // The short side, 400, is already under the minimum of 720, so scaling up would show as a
    // changed size.
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    const bitmap = await createImageBitmap(new Blob([(await imageReencoder.reencode(png, options)).slice()]))
    expect([bitmap.width, bitmap.height]).toEqual([500, 400])
  })

  it.each([
    { description: 'a text file', bytes: new TextEncoder().encode('this is not a picture\n') },
    { description: 'no bytes at all', bytes: new Uint8Array() },
    { description: 'a truncated JPEG header', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]) },
  ])('refuses $description as unreadable, also from the worker', async ({ bytes }) => {
    // The error crosses from the worker as a plain message with a flag, so this also checks that
    // the page builds the right class again.
    await expect(imageReencoder.reencode(bytes, options)).rejects.toBeInstanceOf(ImageUnreadableError)
    await expect(reencodeToWebp(new Blob([bytes.slice()]), options)).rejects.toBeInstanceOf(ImageUnreadableError)
  })
})
