import { acrossMatcher, type KeyMaker } from './across_scripts'
import { fold, wordPattern } from './fold'
import { wordMatches } from './word_match'

/** Where a line of a card holds what the terms matched: start and end of each marked part, in order. */
export function markedRanges(text: string, terms: readonly string[], keyMaker: KeyMaker | undefined): [number, number][] {
  const ranges: [number, number][] = []
  for (const found of text.matchAll(wordPattern)) {
    const [start, end] = markedRange(found[0], terms, keyMaker)
    if (start !== end) ranges.push([found.index + start, found.index + end])
  }
  return ranges
}

/**
 * The part of `word` to mark: where a term stands in it, the whole word for a typo or a match in
 * another script; empty for none.
 */
function markedRange(word: string, terms: readonly string[], keyMaker: KeyMaker | undefined): [number, number] {
  const folded = fold(word)
  const matched = terms.filter((term) => wordMatches(term, folded))
  if (matched.length === 0) return keyMaker && matchedAcross(folded, terms, keyMaker) ? [0, word.length] : [0, 0]
  // Folding kept one letter per letter: a term found in the folded word stands at the same place in the word.
  const term = matched.find((candidate) => folded.includes(candidate))
  if (term === undefined || folded.length !== word.length) return [0, word.length]
  const at = folded.indexOf(term)
  return [at, at + term.length]
}

function matchedAcross(folded: string, terms: readonly string[], keyMaker: KeyMaker): boolean {
  const [word, ...termKeys] = keyMaker.wordKeys([folded, ...terms])
  return terms.some((term, n) => acrossMatcher(term, termKeys[n])(word))
}
