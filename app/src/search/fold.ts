import { asciiDigits } from '../utils/ascii_digits'

// Latin accents only: the vowel signs of Indic scripts are marks too, and carry meaning.
const accents = /[\u0300-\u036f]/g

/** A word as search compares it: lower case, without accents, its digits ASCII ("४११" as "411"). */
export function fold(text: string): string {
  return asciiDigits(text).normalize('NFD').replace(accents, '').normalize('NFC').toLowerCase()
}

/** The words of a text, as the index cuts them; the joiners inside a word of an Indian script belong to it. */
export const wordPattern = /[\p{L}\p{M}\p{N}\u200c\u200d]+/gu

export function words(text: string): string[] {
  return text.match(wordPattern) ?? []
}
