// Latin accents only: the vowel signs of Indic scripts are marks too, and carry meaning.
const accents = /[\u0300-\u036f]/g

/** A word as search compares it: lower case, without accents. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(accents, '').normalize('NFC').toLowerCase()
}

/** The words of a text, as the index cuts them. */
export const wordPattern = /[\p{L}\p{M}\p{N}]+/gu

export function words(text: string): string[] {
  return text.match(wordPattern) ?? []
}
