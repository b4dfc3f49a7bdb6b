import { Fragment, type ReactNode } from 'react'
import { matchesAcross, type KeyMaker } from './across_scripts'
import { fold, wordPattern } from './fold'
import { loadedKeyMaker } from './key_maker_loader'
import { wordMatches } from './word_match'

/** One line of a card, with the words that the search terms matched marked. */
export function MarkedText({ text, terms }: { text: string; terms: readonly string[] }): ReactNode {
  if (terms.length === 0) return text
  const keyMaker = loadedKeyMaker()
  const parts: ReactNode[] = []
  let written = 0
  for (const found of text.matchAll(wordPattern)) {
    const [start, end] = markedRange(found[0], terms, keyMaker)
    if (start === end) continue
    parts.push(text.slice(written, found.index + start), <mark key={found.index}>{text.slice(found.index + start, found.index + end)}</mark>)
    written = found.index + end
  }
  if (parts.length === 0) return text
  return <Fragment>{[...parts, text.slice(written)]}</Fragment>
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
  return terms.some((term, n) => matchesAcross(term, termKeys[n], word))
}
