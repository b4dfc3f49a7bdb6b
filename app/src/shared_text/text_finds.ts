import { parseDigipin } from '../sharing/digipin'

// Finders of the things a shared text may hold besides its address lines. Each works on a text whose
// digits are ASCII and gives where it found what, so that the caller can take it out of the text.

export interface Span {
  readonly start: number
  readonly end: number
}

export const emailsIn = (text: string): (Span & { email: string })[] =>
  [...text.matchAll(/[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g)].map((match) => ({
    start: match.index,
    end: match.index + match[0].length,
    email: match[0],
  }))

const symbol = '[2-9CFJKLMPTcfjklmpt]'
// Dashed as the app writes it, or after the word DIGIPIN; ten symbols alone could be a phone number.
const digipinForms = new RegExp(`(?<![A-Za-z0-9])${symbol}{3}-${symbol}{3}-${symbol}{4}(?![A-Za-z0-9])|(?<=\\bDIGIPIN\\s*:?\\s*)${symbol}{10}(?![A-Za-z0-9])`, 'gi')

/** DIGIPINs, with the centre of their cell. */
export function digipinsIn(text: string): (Span & { latitude: number; longitude: number })[] {
  const found: (Span & { latitude: number; longitude: number })[] = []
  for (const match of text.matchAll(digipinForms)) {
    const reading = parseDigipin(match[0])
    if ('cell' in reading) found.push({ start: match.index, end: match.index + match[0].length, latitude: reading.cell.latitude, longitude: reading.cell.longitude })
  }
  return found
}

// Degrees with at least three decimals, so that "4.5, 6.7" is not a place; N/S/E/W may follow each.
const degreePairs = /(?<![\w.])([-+]?\d{1,2}\.\d{3,})\s*°?\s*([NSns])?\s*[,;]?\s*([-+]?\d{1,3}\.\d{3,})\s*°?\s*([EWew])?(?![\w.])/g

/** Latitude and longitude written as decimal degrees, within range. */
export function degreesIn(text: string): (Span & { latitude: number; longitude: number })[] {
  const found: (Span & { latitude: number; longitude: number })[] = []
  for (const match of text.matchAll(degreePairs)) {
    const latitude = Number(match[1]) * (/s/i.test(match[2] ?? '') ? -1 : 1)
    const longitude = Number(match[3]) * (/w/i.test(match[4] ?? '') ? -1 : 1)
    if (Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180) found.push({ start: match.index, end: match.index + match[0].length, latitude, longitude })
  }
  return found
}

/** The last six-digit PIN code ("411001", "411 001"), as addresses end with theirs. */
export function lastPostalCodeIn(text: string): (Span & { code: string }) | undefined {
  const matches = [...text.matchAll(/(?<![\d.])([1-9]\d{2}) ?(\d{3})(?!\d|\.\d)/g)]
  const last = matches.at(-1)
  return last && { start: last.index, end: last.index + last[0].length, code: last[1] + last[2] }
}
