import createCache, { type EmotionCache } from '@emotion/cache'

const ltrCache = createCache({ key: 'css' })
let rtlCache: EmotionCache | undefined

/** Makes the styles of that direction ready: right to left loads its mirroring on first use. */
export async function loadDirectionStyles(dir: 'ltr' | 'rtl'): Promise<void> {
  if (dir === 'rtl' && !rtlCache) rtlCache = (await import('./rtl_cache')).rtlCache
}

/** The style cache the screens draw with in that direction (loaded before, by `loadDirectionStyles`). */
export function styleCacheFor(dir: 'ltr' | 'rtl'): EmotionCache {
  return dir === 'rtl' && rtlCache ? rtlCache : ltrCache
}
