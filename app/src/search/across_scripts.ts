import type { WordScript } from './word_script'
import { nearStart, typoFrom } from './word_match'

/** A word as search compares it across scripts. */
export interface WordKeys {
  readonly script: WordScript
  /** The loose Latin key of the word (see loose_key.ts); empty for a word no scheme reads. */
  readonly key: string
  /** Its consonants alone, compared where one side is written in Perso-Arabic script. */
  readonly consonants: string
  /** The key as the word is also said: Tamil's ச is c or s ("Chennai", "Salai"). */
  readonly also?: string
}

/** Makes the keys of folded words: the transliteration, loaded with search. */
export interface KeyMaker {
  wordKeys(words: readonly string[]): WordKeys[]
}

/** Terms of this length and longer may match inside a word written in another script, as well as at its start. */
export const insideFrom = 3

// Keys are shorter than the words they stand for ("ngr" for nagar): a short one would be found
// inside, or within one edit of, almost any word.
const insideKeyFrom = 3
const typoKeyFrom = 4

/** What a term may match in a word of another script beyond its key at the word's start. */
function reach(term: string, key: string) {
  return { inside: term.length >= insideFrom && key.length >= insideKeyFrom, typo: term.length >= typoFrom && key.length >= typoKeyFrom }
}

/** Whether a word of another script holds a term: made once for each term of a search. */
export type AcrossMatcher = (word: WordKeys) => boolean

/**
 * The matcher of the folded `term`, with the keys `termKeys`, for words of other scripts: its key at
 * a word's start, inside it for a term of three letters or more, or within one edit of the start for
 * a term of five letters or more (as within one script). Where either side is written in Perso-Arabic
 * script, which leaves short vowels out, the consonants alone are compared.
 */
export function acrossMatcher(term: string, termKeys: WordKeys): AcrossMatcher {
  const { script } = termKeys
  if (script === 'other') return () => false
  const byKey = keyMatcher(term, termKeys.key)
  const byAlso = termKeys.also === undefined ? undefined : keyMatcher(term, termKeys.also)
  const byConsonants = keyMatcher(term, termKeys.consonants)
  return (word) => {
    if (word.script === script || word.script === 'other') return false
    if (word.script === 'urdu' || script === 'urdu') return byConsonants(word.consonants)
    return byKey(word.key) || (word.also !== undefined && byKey(word.also)) || (byAlso !== undefined && (byAlso(word.key) || (word.also !== undefined && byAlso(word.also))))
  }
}

function keyMatcher(term: string, key: string): (wordKey: string) => boolean {
  if (key === '') return () => false
  const { inside, typo } = reach(term, key)
  return (wordKey) => (inside ? wordKey.includes(key) : wordKey.startsWith(key)) || (typo && nearStart(key, wordKey))
}

const alsoKey = (keys: WordKeys) => keys.also ?? keys.key

/** Whether every word of another script that `later` matches is matched by `earlier` too. */
export function narrowsAcross(earlier: string, earlierKeys: WordKeys, later: string, laterKeys: WordKeys): boolean {
  return [(keys: WordKeys) => keys.key, alsoKey, (keys: WordKeys) => keys.consonants].every((kind) => {
    const [before, after] = [kind(earlierKeys), kind(laterKeys)]
    if (before === '') return after === ''
    const [wider, narrower] = [reach(earlier, before), reach(later, after)]
    return after.startsWith(before) && (wider.inside || !narrower.inside) && (wider.typo || !narrower.typo)
  })
}
