/*
 * Tests three functions that share one grid: `encodeDigipin` turns a point into symbols,
 * `digipinCell` turns symbols back into bounds, and `parseDigipin` reads typed text into a code
 * with its cell, or a reason. The encoding table fixes which cell owns a point on a boundary. The
 * round trip then ties encoding and decoding together at every level, and the last two tables
 * cover spellings that are accepted and refused.
 */
import { describe, expect, it } from 'vitest'
import { digipinCell, encodeDigipin, parseDigipin } from './digipin'

/**
 * In degrees: far below the last level's cell size of 36 / 4^10, about 0.000034, yet large enough
 * to change a number near 100 in double precision.
 */
const tiny = 1e-9

describe('encodeDigipin', () => {
  // The box is 36 degrees on a side, so the first level cuts it every 9 degrees. For 20.5, 81.5
  // the latitude is below 29.5 but not below 20.5, giving row 1; the longitude reaches 72.5 and
  // 81.5, giving column 2: symbol "2". The point is then the south-west corner of that cell, so
  // "L" follows at each later level.
  it.each<{ description: string; latitude: number; longitude: number; want: string | undefined }>([
    { description: 'the published example, Dak Bhawan', latitude: 28.622788, longitude: 77.213033, want: '39J-49L-L8T4' },
    { description: 'north-west corner', latitude: 38.5, longitude: 63.5, want: 'FFF-FFF-FFFF' },
    { description: 'north-east corner', latitude: 38.5, longitude: 99.5, want: '888-888-8888' },
    { description: 'south-west corner', latitude: 2.5, longitude: 63.5, want: 'LLL-LLL-LLLL' },
    { description: 'south-east corner', latitude: 2.5, longitude: 99.5, want: 'TTT-TTT-TTTT' },
    { description: 'middle of the north edge: the column to the east', latitude: 38.5, longitude: 81.5, want: '9FF-FFF-FFFF' },
    { description: 'middle of the south edge', latitude: 2.5, longitude: 81.5, want: 'PLL-LLL-LLLL' },
    { description: 'middle of the west edge: the row to the north', latitude: 20.5, longitude: 63.5, want: 'JLL-LLL-LLLL' },
    { description: 'middle of the east edge', latitude: 20.5, longitude: 99.5, want: '7TT-TTT-TTTT' },
    { description: 'centre of the box: north and east of the crossing', latitude: 20.5, longitude: 81.5, want: '2LL-LLL-LLLL' },
    { description: 'just south and west of the centre', latitude: 20.5 - tiny, longitude: 81.5 - tiny, want: '488-888-8888' },
    { description: 'just inside the north-east corner', latitude: 38.5 - tiny, longitude: 99.5 - tiny, want: '888-888-8888' },
    { description: 'just inside the south-west corner', latitude: 2.5 + tiny, longitude: 63.5 + tiny, want: 'LLL-LLL-LLLL' },
    { description: 'just north of the box', latitude: 38.5 + tiny, longitude: 80, want: undefined },
    { description: 'just south of the box', latitude: 2.5 - tiny, longitude: 80, want: undefined },
    { description: 'just west of the box', latitude: 20, longitude: 63.5 - tiny, want: undefined },
    { description: 'just east of the box', latitude: 20, longitude: 99.5 + tiny, want: undefined },
    { description: 'not a number', latitude: Number.NaN, longitude: 80, want: undefined },
  ])('$description', ({ latitude, longitude, want }) => {
    expect(encodeDigipin(latitude, longitude)).toBe(want)
  })

  it('encode → decode → encode gives the same code at every level, and the cell holds the point', () => {
    const points = [
      [28.622788, 77.213033],
      [12.9715987, 77.5945627],
      [2.5, 63.5],
      [38.5, 99.5],
      [20.5, 81.5],
      [8.0883, 77.5385],
      [34.0837, 74.7973],
    ]
    for (const [latitude, longitude] of points) {
      for (let levels = 1; levels <= 10; levels++) {
        // The `!` holds because every point listed lies in the box, edges included.
        const code = encodeDigipin(latitude, longitude, levels)!
        expect(code.replace(/-/g, '')).toHaveLength(levels)
        // `digipinCell` takes bare symbols: a dash is not in the grid and would make it return
        // undefined.
        const cell = digipinCell(code.replace(/-/g, ''))!
        // Bounds are inclusive on all four sides, since 38.5, 99.5 lies on the north and east
        // edges of its own cell.
        expect(latitude).toBeGreaterThanOrEqual(cell.south)
        expect(latitude).toBeLessThanOrEqual(cell.north)
        expect(longitude).toBeGreaterThanOrEqual(cell.west)
        expect(longitude).toBeLessThanOrEqual(cell.east)
        expect(encodeDigipin(cell.latitude, cell.longitude, levels), `${latitude},${longitude} at ${levels}`).toBe(code)
      }
    }
  })

  it('a cell at the last level is about 3.8 m on a side, north to south', () => {
    const cell = digipinCell('39J49LL8T4')!
    // 36 / 4^10 degrees times 111,320 metres gives about 3.82; the precision of 1 accepts a
    // difference below 0.05.
    expect((cell.north - cell.south) * 111_320).toBeCloseTo(3.82, 1)
  })
})

describe('parseDigipin', () => {
  it.each([
    { description: 'as written', typed: '39J-49L-L8T4' },
    { description: 'lower case', typed: '39j-49l-l8t4' },
    { description: 'no dashes', typed: '39J49LL8T4' },
    { description: 'extra dashes and blanks', typed: ' 39J--49L - L8T4 ' },
    { description: 'dashes in other places', typed: '39-J49-LL-8T4' },
    { description: 'typographic dashes', typed: '39J–49L—L8T4' },
  ])('reads $description', ({ typed }) => {
    const reading = parseDigipin(typed)
    // The latitude is the centre of the cell, not the point that was encoded, and must match
    // within 0.000005 degrees.
    expect(reading).toMatchObject({ code: '39J-49L-L8T4', cell: { latitude: expect.closeTo(28.622793, 5) } })
  })

  // Symbols are checked before the count, and after upper-casing, so a typed "o" is reported as
  // "O". Lengths count symbols without dashes.
  it.each([
    { description: 'a letter outside the grid', typed: '39J-49L-L8T0', error: { kind: 'symbol', symbol: '0' } },
    { description: 'a lower-case letter outside the grid', typed: '39j-49l-l8to', error: { kind: 'symbol', symbol: 'O' } },
    { description: 'a symbol too few', typed: '39J-49L-L8T', error: { kind: 'length', length: 9 } },
    { description: 'a symbol too many', typed: '39J-49L-L8T44', error: { kind: 'length', length: 11 } },
    { description: 'nothing but dashes', typed: ' - ', error: { kind: 'empty' } },
  ])('refuses $description with a reason', ({ typed, error }) => {
    expect(parseDigipin(typed)).toEqual({ error })
  })
})
