import createCache from '@emotion/cache'
import rtlPlugin from '@mui/stylis-plugin-rtl'

/**
 * Styles mirrored for right-to-left languages (left margins become right ones…); loaded only for
 * them. Without stylis' own prefixer: its code would have to ride in the first screen's chunk,
 * beside the styles module it shares with Emotion, for prefixes today's phone browsers do without.
 */
export const rtlCache = createCache({ key: 'rtl', stylisPlugins: [rtlPlugin] })
