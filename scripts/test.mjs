// `npm test`: lint, type-check, unit tests of both workspaces, then the browser flows in Chromium,
// Firefox ESR and WebKitGTK.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findFirefox, findMiniBrowser, findWebKitDriver, findXvfbRun } from './browsers.mjs'
import { findChromium } from './chromium.mjs'

// Each browser as Debian packages it: how to tell it is here, and the variable that names it instead.
const browsers = [
  { name: 'Chromium', packages: ['chromium'], found: findChromium, variable: 'CHROMIUM_PATH' },
  { name: 'Firefox ESR', packages: ['firefox-esr'], found: findFirefox, variable: 'FIREFOX_PATH' },
  {
    name: 'WebKitGTK under Xvfb',
    packages: ['webkit2gtk-driver', 'xvfb', 'xauth'],
    found: () => findWebKitDriver() && findMiniBrowser() && findXvfbRun(),
    variable: 'WEBKIT_DRIVER_PATH',
  },
]

function ensureBrowsers() {
  let missing = browsers.filter((browser) => !browser.found())
  const debian = existsSync('/etc/debian_version')
  const root = process.getuid?.() === 0
  const installable = missing.filter((browser) => !process.env[browser.variable])
  if (installable.length > 0 && debian && root) {
    const packages = installable.flatMap((browser) => browser.packages)
    console.log(`Not found: ${installable.map((browser) => browser.name).join(', ')}; installing the Debian packages ${packages.join(' ')}`)
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages.join(' ')}`, { stdio: 'inherit' })
    missing = browsers.filter((browser) => !browser.found())
  }
  if (missing.length === 0) return
  for (const browser of missing) {
    console.error(`${browser.name} not found. Install the Debian packages ${browser.packages.join(' ')} or set ${browser.variable}.`)
  }
  process.exit(1)
}

// The Indian scripts and Urdu, for the screenshots of every language: without them a text is drawn as boxes.
function ensureFonts() {
  if (existsSync('/usr/share/fonts/truetype/noto/NotoSansDevanagari-Regular.ttf')) return
  if (existsSync('/etc/debian_version') && process.getuid?.() === 0) {
    console.log('Not found: the Noto fonts; installing the Debian package fonts-noto-core')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-core', { stdio: 'inherit' })
  } else console.warn('The Noto fonts (Debian: fonts-noto-core) are not installed: the screenshots of the languages may show boxes.')
}

function step(title, command, args) {
  console.log(`\n== ${title}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.status !== 0) {
    console.error(`\n${title} failed`)
    process.exit(result.status ?? 1)
  }
}

const polyfills = new URL('./node_polyfills.mjs', import.meta.url).href
const env = {
  ...process.env,
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim(),
  // The browsers are Debian's: no driver package may fetch one of its own.
  PUPPETEER_SKIP_DOWNLOAD: '1',
}
const nodeTest = (file) => [process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', file]]

ensureBrowsers()
ensureFonts()
step('lint', 'npx', ['eslint', '.'])
step('type-check', 'npm', ['run', 'typecheck', '--workspaces'])
step('unit tests', 'npx', ['vitest', 'run', '--project', 'app', '--project', 'service', '--project', 'service-postgres'])
// On their own: beside the service's crash suites their waits for the screen stretch threefold.
step('unit tests in Chromium', 'npx', ['vitest', 'run', '--project', 'browser'])
step('build the app', 'npm', ['run', 'build', '--workspace', 'app'])
step('browser flows', 'npx', ['playwright', 'test'])
step('browser flows in Firefox ESR', ...nodeTest('app/e2e-browsers/firefox.test.ts'))
const [node, args] = nodeTest('app/e2e-browsers/webkit.test.ts')
step('browser flows in WebKitGTK', 'xvfb-run', ['--auto-servernum', node, ...args])
