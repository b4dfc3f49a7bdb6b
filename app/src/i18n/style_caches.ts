import createCache, { type EmotionCache } from '@emotion/cache'
import { loadedRtlCache } from './direction_styles'

const ltrCache = createCache({ key: 'css' })

/** The style cache the screens draw with in that direction (its mirroring loaded before, by `loadDirectionStyles`). */
export function styleCacheFor(dir: 'ltr' | 'rtl'): EmotionCache {
  return (dir === 'rtl' && loadedRtlCache()) || ltrCache
}
