import { consonantKey, looseKey, plainLatin, typedLatin } from './loose_key'
import { romanise } from './romanise'
import { scriptOf, type IndianScript } from './word_script'
import type { KeyMaker, WordKeys } from './across_scripts'

// Enough for the words of a large book and what is typed; past it the keys are made afresh.
const keptWords = 200_000
const kept = new Map<string, WordKeys>()
const unread: WordKeys = { script: 'other', key: '', consonants: '' }
const digits = /[0-9]/

function keysOf(romanised: string, script: WordKeys['script']): WordKeys {
  const key = looseKey(plainLatin(romanised))
  const keys = { script, key, consonants: consonantKey(key) }
  return script === 'tamil' && key.includes('c') ? { ...keys, also: key.replaceAll('c', 's') } : keys
}

/** The keys of folded words, in their order; the Indian scripts' words romanised together. */
function wordKeys(words: readonly string[]): WordKeys[] {
  if (kept.size > keptWords) kept.clear()
  const keys: WordKeys[] = new Array(words.length)
  const scripted: { word: string; script: IndianScript; at: number }[] = []
  words.forEach((word, at) => {
    const known = kept.get(word)
    if (known) return void (keys[at] = known)
    // A word with digits (a flat number, a DIGIPIN) is no word of a language to spell in another script.
    const script = digits.test(word) ? 'other' : scriptOf(word)
    if (script === 'other') keys[at] = unread
    else if (script === 'latin') kept.set(word, (keys[at] = keysOf(typedLatin(word), script)))
    else scripted.push({ word, script, at })
  })
  romanise(scripted).forEach((romanised, n) => {
    const { word, script, at } = scripted[n]
    kept.set(word, (keys[at] = keysOf(romanised, script)))
  })
  return keys
}

export const keyMaker: KeyMaker = { wordKeys }
