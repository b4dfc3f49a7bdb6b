// `npm test`: lint, type-check, unit tests of both workspaces, then the browser flows.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium } from './chromium.mjs'

function ensureChromium() {
  if (findChromium()) return
  const debian = existsSync('/etc/debian_version')
  const root = process.getuid?.() === 0
  if (debian && root && !process.env.CHROMIUM_PATH) {
    console.log('Chromium not found: installing the Debian package "chromium"')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
    if (findChromium()) return
  }
  console.error(
    'Chromium not found. Install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.',
  )
  process.exit(1)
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
const env = { ...process.env, NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${polyfills}`.trim() }

ensureChromium()
step('lint', 'npx', ['eslint', '.'])
step('type-check', 'npm', ['run', 'typecheck', '--workspaces'])
step('unit tests', 'npx', ['vitest', 'run'])
step('build the app', 'npm', ['run', 'build', '--workspace', 'app'])
step('browser flows', 'npx', ['playwright', 'test'])
