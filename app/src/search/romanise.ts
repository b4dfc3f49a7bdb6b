import Sanscript from '@indic-transliteration/sanscript'
import { readable, schemeOf, spokenTamil } from './reading_schemes'
import type { IndianScript } from './word_script'

/**
 * The words, each written in one of the Indian scripts, in ISO 15919 (with its diacritics). One call
 * per script: Sanscript keeps the tables of one pair of schemes at a time.
 */
export function romanise(words: readonly { readonly word: string; readonly script: IndianScript }[]): string[] {
  const romanised: string[] = new Array(words.length)
  const byScript = new Map<IndianScript, number[]>()
  words.forEach(({ script }, n) => {
    const indices = byScript.get(script)
    if (indices) indices.push(n)
    else byScript.set(script, [n])
  })
  for (const [script, indices] of byScript) {
    const read = Sanscript.t(indices.map((n) => readable(words[n].word, script)).join(' '), schemeOf[script], 'iso').split(' ')
    indices.forEach((n, at) => (romanised[n] = script === 'tamil' ? spokenTamil(read[at] ?? '') : (read[at] ?? '')))
  }
  return romanised
}
