import type { EmotionCache } from '@emotion/cache'

let rtlCache: EmotionCache | undefined

/** Makes the styles of that direction ready: right to left loads its mirroring on first use. */
export async function loadDirectionStyles(dir: 'ltr' | 'rtl'): Promise<void> {
  if (dir === 'rtl' && !rtlCache) rtlCache = (await import('./rtl_cache')).rtlCache
}

/** The mirroring style cache, once `loadDirectionStyles('rtl')` has loaded it. */
export const loadedRtlCache = () => rtlCache
