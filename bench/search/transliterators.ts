// The transliterations the search could read other scripts with, each through the same loose keys,
// judged by the place names: how many it bridges, and how many other names each spelling finds too.
import anyAscii from 'any-ascii'
import { acrossMatcher, type WordKeys } from '../../app/src/search/across_scripts'
import { fold } from '../../app/src/search/fold'
import { consonantKey, looseKey, plainLatin, typedLatin } from '../../app/src/search/loose_key'
import { keyMaker } from '../../app/src/search/script_keys'
import { scriptOf } from '../../app/src/search/word_script'
import { placeNames } from './place_names'

type KeysOf = (words: readonly string[]) => WordKeys[]

function anyAsciiKeys(word: string): WordKeys {
  const script = scriptOf(word)
  const key = looseKey(plainLatin(script === 'latin' ? typedLatin(word) : anyAscii(word).toLowerCase()))
  return { script, key, consonants: consonantKey(key) }
}

export const transliterators: Record<string, { keysOf: KeysOf; entry: string }> = {
  'Sanscript (the app)': { keysOf: (words) => keyMaker.wordKeys(words), entry: 'app/src/search/script_keys.ts' },
  'any-ascii': { keysOf: (words) => words.map(anyAsciiKeys), entry: 'any-ascii' },
}

export function judged(keysOf: KeysOf): { bridged: number; alsoMatched: number } {
  const written = [...new Set(placeNames.map(([, name]) => fold(name)))]
  const keys = keysOf(written)
  let bridged = 0
  let alsoMatched = 0
  for (const [latin, name] of placeNames) {
    const matches = acrossMatcher(latin, keysOf([latin])[0])
    const found = written.filter((_, n) => matches(keys[n]))
    if (found.includes(fold(name))) bridged++
    alsoMatched += found.filter((other) => !placeNames.some(([same, spelt]) => same === latin && fold(spelt) === other)).length
  }
  return { bridged, alsoMatched }
}
