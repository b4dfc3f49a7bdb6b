// India Post's DIGIPIN: a 10-symbol grid code for a point in the box 2.5–38.5 °N, 63.5–99.5 °E.
// This module has no imports: the address service uses it too, for the shared page.

/** Symbols of the 4 × 4 grid; row 0 is the northern quarter, column 0 the western one. */
const grid = ['FC98', 'J327', 'K456', 'LMPT'] as const

export const digipinLevels = 10
export const digipinBox = { south: 2.5, north: 38.5, west: 63.5, east: 99.5 } as const

export interface DigipinCell {
  readonly south: number
  readonly north: number
  readonly west: number
  readonly east: number
  /** The cell's centre. */
  readonly latitude: number
  readonly longitude: number
}

/** Groups of 3, 3 and 4 symbols joined by "-" (fewer symbols: as far as they go). */
export function formatDigipin(symbols: string): string {
  return [symbols.slice(0, 3), symbols.slice(3, 6), symbols.slice(6)].filter((group) => group !== '').join('-')
}

/**
 * The DIGIPIN of a point, to `levels` symbols (1 to 10), or undefined outside the box.
 * A point on a boundary between cells belongs to the cell to its north and east, except on the
 * box's own north and east edges, which belong to the cells inside. All cell bounds are exact
 * binary fractions, so comparing against them is exact.
 */
export function encodeDigipin(latitude: number, longitude: number, levels = digipinLevels): string | undefined {
  const box = digipinBox
  if (!(latitude >= box.south && latitude <= box.north && longitude >= box.west && longitude <= box.east)) {
    return undefined
  }
  let north: number = box.north
  let west: number = box.west
  let size = box.north - box.south
  let symbols = ''
  for (let level = 0; level < levels; level++) {
    size /= 4
    let row = 0
    while (row < 3 && latitude < north - (row + 1) * size) row++
    let column = 0
    while (column < 3 && longitude >= west + (column + 1) * size) column++
    symbols += grid[row][column]
    north -= row * size
    west += column * size
  }
  return formatDigipin(symbols)
}

/** The cell of a DIGIPIN's symbols (dashes already removed, upper case), or undefined when one is not a symbol. */
export function digipinCell(symbols: string): DigipinCell | undefined {
  const box = digipinBox
  let north: number = box.north
  let west: number = box.west
  let size = box.north - box.south
  for (const symbol of symbols) {
    const row = grid.findIndex((line) => line.includes(symbol))
    if (row < 0) return undefined
    size /= 4
    north -= row * size
    west += grid[row].indexOf(symbol) * size
  }
  const south = north - size
  const east = west + size
  return { south, north, west, east, latitude: (south + north) / 2, longitude: (west + east) / 2 }
}

/** Why a typed text is no DIGIPIN: nothing typed, a symbol outside the grid, or too few or too many symbols. */
export type DigipinProblem = { readonly kind: 'empty' } | { readonly kind: 'symbol'; readonly symbol: string } | { readonly kind: 'length'; readonly length: number }

export type DigipinReading = { readonly code: string; readonly cell: DigipinCell } | { readonly error: DigipinProblem }

/**
 * Reads a typed DIGIPIN: case, blanks and dashes anywhere are forgiven, as they cannot change which
 * cell is meant; a symbol outside the grid or a count other than 10 is refused with the reason.
 */
export function parseDigipin(typed: string): DigipinReading {
  const symbols = typed.toUpperCase().replace(/[\s\-\u2010-\u2015\u2212]+/g, '')
  if (symbols === '') return { error: { kind: 'empty' } }
  const wrong = [...symbols].find((symbol) => !grid.some((line) => line.includes(symbol)))
  if (wrong !== undefined) return { error: { kind: 'symbol', symbol: wrong } }
  if (symbols.length !== digipinLevels) return { error: { kind: 'length', length: symbols.length } }
  return { code: formatDigipin(symbols), cell: digipinCell(symbols)! }
}
