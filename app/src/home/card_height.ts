import type { Address } from '../address'

// The card's parts in CSS pixels, as the theme lays them out: the text row's top padding, one text
// line, the menu button beside the text, the picture, the DIGIPIN row and the buttons row with the
// border and the gap under the card.
const textTop = 12
const lineHeight = 24
const textInset = 4
const menuButton = 48
const picture = 180
const digipinRow = 52.5
const buttonsAndGap = 85.5
// Room the card leaves beside the text (margins, border, padding, menu button) and a wide glyph's width.
const besideText = 94
const glyphWidth = 8.6

const known = new WeakMap<Address, { width: number; height: number }>()

/** Lines a piece of the card's text takes, each of its own lines wrapped at `perLine` characters. */
function linesOf(text: string, perLine: number): number {
  if (text === '') return 0
  let lines = 0
  let start = 0
  for (let end = text.indexOf('\n'); ; end = text.indexOf('\n', start)) {
    const length = (end === -1 ? text.length : end) - start
    lines += Math.max(1, Math.ceil(length / perLine))
    if (end === -1) return lines
    start = end + 1
  }
}

/**
 * The card's height for a window `width` wide, from its text alone: close enough that most cards need
 * no correction once drawn, and cheap enough to ask for every address of a large book (no text is
 * joined; a location is taken to have a DIGIPIN).
 */
export function estimatedCardHeight(address: Address, width: number): number {
  const kept = known.get(address)
  if (kept?.width === width) return kept.height
  const height = heightOf(address, width)
  known.set(address, { width, height })
  return height
}

/** The estimate already worked out for this address and width, if there is one. */
export function knownCardHeight(address: Address, width: number): number | undefined {
  const kept = known.get(address)
  return kept?.width === width ? kept.height : undefined
}

function heightOf(address: Address, width: number): number {
  const perLine = Math.max(1, Math.floor((width - besideText) / glyphWidth))
  const area = address.area.length + address.state.length + address.postalCode.length
  const lines =
    linesOf(address.title, perLine) +
    linesOf(address.line1, perLine) +
    linesOf(address.line2, perLine) +
    linesOf(address.landmark, perLine) +
    (area === 0 ? 0 : Math.max(1, Math.ceil((area + 5) / perLine))) +
    linesOf(address.contact, perLine) +
    linesOf(address.notes, perLine)
  return Math.round(
    textTop +
      Math.max(lines * lineHeight + textInset, menuButton) +
      (address.images.length > 0 ? picture : 0) +
      (address.hasLocation ? digipinRow : 0) +
      buttonsAndGap,
  )
}
