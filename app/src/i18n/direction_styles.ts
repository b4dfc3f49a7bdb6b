import type { StylisPlugin } from '@emotion/cache'

let rtlPlugin: StylisPlugin | undefined

/** Makes the styles of that direction ready: right to left loads its mirroring on first use. */
export async function loadDirectionStyles(dir: 'ltr' | 'rtl'): Promise<void> {
  if (dir === 'rtl' && !rtlPlugin) rtlPlugin = (await import('@mui/stylis-plugin-rtl')).default as StylisPlugin
}

/** The styles' mirroring (left margins become right ones…), once `loadDirectionStyles('rtl')` has loaded it. */
export const loadedRtlPlugin = () => rtlPlugin
