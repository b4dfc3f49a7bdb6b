/** The scripts search reads across, by the names of their transliteration schemes. */
export type IndianScript = 'devanagari' | 'bengali' | 'gurmukhi' | 'gujarati' | 'oriya' | 'tamil' | 'telugu' | 'kannada' | 'malayalam' | 'urdu'

export type WordScript = 'latin' | IndianScript | 'other'

// Unicode gives each of these scripts a block of 128 code points, in this order, from U+0900.
const brahmic: readonly IndianScript[] = ['devanagari', 'bengali', 'gurmukhi', 'gujarati', 'oriya', 'tamil', 'telugu', 'kannada', 'malayalam']

/** The script of a word by its first letter: digits and marks before it say nothing. */
export function scriptOf(word: string): WordScript {
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i)
    if (code >= 0x30 && code <= 0x39) continue
    if (code < 0x0250) return 'latin'
    if (code >= 0x0900 && code < 0x0d80) return brahmic[(code - 0x0900) >> 7]
    if ((code >= 0x0600 && code < 0x0700) || (code >= 0x0750 && code < 0x0780) || (code >= 0xfb50 && code < 0xff00)) return 'urdu'
    if (code === 0x200c || code === 0x200d) continue
    return 'other'
  }
  return 'other'
}
