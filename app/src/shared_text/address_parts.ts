import { isIndia, isIndianState } from './indian_states'

/** Stands in the text where its PIN code was taken out. */
export const postalCodeMark = '\uE000'

export interface AddressParts {
  readonly title: string
  readonly line1: string
  readonly line2: string
  readonly landmark: string
  readonly area: string
  readonly state: string
  /** What follows the PIN code: timings, instructions. */
  readonly notes: string
}

interface Piece {
  readonly text: string
  readonly line: number
}

// Words left behind once a phone number, a PIN code or a link is taken out of a text ("call", "Ph:").
const cueWord = /^(?:(?:call|ph|phone|mob|mobile|cell|tel|telephone|contact|whatsapp|e-?mail|mail|no|number|pin|pincode|pin ?code|postal ?code|digipin|location|loc|map|maps|address|addr|gps|at|on|or|and|here|link|फ़ोन|फोन|मोबाइल|मो|संपर्क|पता|தொலைபேசி|கைபேசி|அழைக்க)\.?\s*[:\-–—/#]*\s*)+$/i
const label = /^(?:address|addr|location|loc)\s*[:\-–]\s*/i
const landmarkWord = /^(?:near|nr|opp|opposite|behind|beside|next to)\b\.?|(?:के पास|के सामने|அருகில்|அருகே|எதிரில்)$/i
const meaningful = /[\p{L}\p{N}]/u

/** A piece as a person would write it: single blanks, no punctuation hanging at its ends. */
function tidy(text: string): string {
  return text
    .replace(/\s+/g, ' ')
    // A full stop left alone where a link or a number was taken out.
    .replace(/ [.]+$/, '')
    .replace(/^[\s\-–—:;/|.,]+/, '')
    .replace(/[\s\-–—:;/|,]+$/, '')
    .replace(label, '')
}

/**
 * The address lines of a text whose links, numbers and codes are already taken out, with
 * `postalCodeMark` where its PIN code stood. Line breaks, else commas, separate the lines; the
 * first is the title unless the share gave one; a line that says "near" or "opp." is the landmark;
 * beside the PIN code stand the town and the state; what comes after it goes to the notes.
 */
export function addressParts(text: string, { titled }: { titled: boolean }): AddressParts {
  const lines = text.split('\n').filter((line) => meaningful.test(line) || line.includes(postalCodeMark))
  const multiLine = lines.length > 1
  const pieces: Piece[] = []
  const landmarks: string[] = []
  let pin: (Piece & { index: number }) | undefined
  lines.forEach((line, index) => {
    for (const part of line.split(',')) {
      const hasMark = part.includes(postalCodeMark)
      const text = tidy(part.replace(postalCodeMark, ' '))
      if (hasMark) pin = { text, line: index, index: pieces.length }
      if (hasMark || !meaningful.test(text) || cueWord.test(text)) continue
      if (landmarkWord.test(text)) landmarks.push(text)
      else pieces.push({ text, line: index })
    }
  })

  let area = ''
  let state = ''
  let address = pieces
  const notes: Piece[] = []
  if (pin) {
    address = pieces.slice(0, pin.index)
    const own = cueWord.test(pin.text) ? '' : pin.text
    if (isIndianState(own)) {
      state = own
      const before = address.at(-1)
      // "Pune, Maharashtra 411001": the town stands before the state.
      if (before && (!multiLine || before.line === pin.line)) area = address.pop()!.text
    } else area = own
    for (const piece of pieces.slice(pin.index)) {
      if (state === '' && isIndianState(piece.text)) state = piece.text
      else if (!isIndia(piece.text)) notes.push(piece)
    }
  }

  const segments = multiLine ? joinedByLine(address) : address.map((piece) => piece.text)
  const title = titled ? '' : (segments.shift() ?? '')
  return {
    title,
    line1: segments[0] ?? '',
    line2: segments.slice(1).join(', '),
    landmark: landmarks.join(', '),
    area,
    state,
    notes: multiLine ? joinedByLine(notes).join('\n') : notes.map((piece) => piece.text).join(', '),
  }
}

/** The pieces of each line joined again with ", ". */
function joinedByLine(pieces: readonly Piece[]): string[] {
  const lines: string[] = []
  pieces.forEach((piece, index) => {
    if (index > 0 && pieces[index - 1].line === piece.line) lines[lines.length - 1] += `, ${piece.text}`
    else lines.push(piece.text)
  })
  return lines
}
