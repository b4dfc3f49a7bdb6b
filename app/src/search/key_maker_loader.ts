import type { KeyMaker } from './across_scripts'

let loaded: KeyMaker | undefined

/** The transliteration, once loaded. */
export const loadedKeyMaker = (): KeyMaker | undefined => loaded

/** Loads the transliteration: its code comes with search, never before the first card. */
export async function loadKeyMaker(): Promise<KeyMaker> {
  loaded ??= (await import('./script_keys')).keyMaker
  return loaded
}
