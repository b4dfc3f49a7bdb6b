// Finds Debian's Chromium for the browser tests: CHROMIUM_PATH, else `chromium` on PATH.
// No browser is ever downloaded.
import { findProgram } from './browsers.mjs'

export const findChromium = () => findProgram('CHROMIUM_PATH', ['chromium', 'chromium-browser'])

export function chromiumPath() {
  const path = findChromium()
  if (!path) {
    throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH')
  }
  return path
}

// Keeps Chromium off the closed network of CI machines.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
