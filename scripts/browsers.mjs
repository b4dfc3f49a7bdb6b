// Finds the browsers for the browser flows: Debian's Firefox ESR and WebKitGTK's WebDriver and
// MiniBrowser (FIREFOX_PATH, WEBKIT_DRIVER_PATH, WEBKIT_BROWSER_PATH, else the packages' own). Nothing is downloaded.
import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return undefined
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The program named by the environment variable `variable`, else the first of `names` on PATH. */
export function findProgram(variable, names) {
  const configured = process.env[variable]
  if (configured) return executable(configured) ? configured : undefined
  return onPath(names)
}

export const findFirefox = () => findProgram('FIREFOX_PATH', ['firefox-esr', 'firefox'])
export const findWebKitDriver = () => findProgram('WEBKIT_DRIVER_PATH', ['WebKitWebDriver'])
/** xvfb-run, with the xauth it needs. */
export const findXvfbRun = () => onPath(['xauth']) && onPath(['xvfb-run'])

/** WebKitGTK's MiniBrowser, which WebKitWebDriver drives: WEBKIT_BROWSER_PATH, else libwebkit2gtk's own. */
export function findMiniBrowser() {
  const configured = process.env.WEBKIT_BROWSER_PATH
  if (configured) return executable(configured) ? configured : undefined
  for (const arch of readdirOr('/usr/lib')) {
    for (const dir of readdirOr(`/usr/lib/${arch}`).filter((name) => name.startsWith('webkit2gtk-'))) {
      const candidate = `/usr/lib/${arch}/${dir}/MiniBrowser`
      if (executable(candidate)) return candidate
    }
  }
  return undefined
}

function readdirOr(path) {
  try {
    return readdirSync(path)
  } catch {
    return []
  }
}

export function firefoxPath() {
  const path = findFirefox()
  if (!path) throw new Error('Firefox not found: install the Debian package "firefox-esr" or set FIREFOX_PATH')
  return path
}

export function miniBrowserPath() {
  const path = findMiniBrowser()
  if (!path) throw new Error('MiniBrowser not found: install the Debian package "webkit2gtk-driver" (with libwebkit2gtk) or set WEBKIT_BROWSER_PATH')
  return path
}

export function webKitDriverPath() {
  const path = findWebKitDriver()
  if (!path) throw new Error('WebKitWebDriver not found: install the Debian package "webkit2gtk-driver" or set WEBKIT_DRIVER_PATH')
  return path
}
