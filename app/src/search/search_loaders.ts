// The search's code beyond its field loads when the search opens: the scan and the marks first, the
// transliteration beside them. None of it comes before the first card.
import type { KeyMaker } from './across_scripts'

export type SearchEngine = typeof import('./search_engine')

let engine: SearchEngine | undefined
let keyMaker: KeyMaker | undefined

export const loadedSearchEngine = (): SearchEngine | undefined => engine
export const loadedKeyMaker = (): KeyMaker | undefined => keyMaker

export async function loadSearchEngine(): Promise<SearchEngine> {
  engine ??= await import('./search_engine')
  return engine
}

export async function loadKeyMaker(): Promise<KeyMaker> {
  keyMaker ??= (await import('./script_keys')).keyMaker
  return keyMaker
}
