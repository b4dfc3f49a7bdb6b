import createCache, { type EmotionCache } from '@emotion/cache'
import { loadedRtlPlugin } from './direction_styles'

const ltrCache = createCache({ key: 'css' })
let rtlCache: EmotionCache | undefined

/**
 * The style cache the screens draw with in that direction (its mirroring loaded before, by
 * `loadDirectionStyles`). Without stylis' own prefixer: its code would ride in the first screen's
 * chunk for prefixes today's phone browsers do without.
 */
export function styleCacheFor(dir: 'ltr' | 'rtl'): EmotionCache {
  const mirroring = dir === 'rtl' ? loadedRtlPlugin() : undefined
  if (!mirroring) return ltrCache
  return (rtlCache ??= createCache({ key: 'rtl', stylisPlugins: [mirroring] }))
}
