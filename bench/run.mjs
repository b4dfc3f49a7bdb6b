// `npm run bench [name…]`: runs bench/<name>/main.ts for every benchmark folder (or the named ones).
// Benchmarks print their figures and never fail a test run.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const here = import.meta.dirname
const wanted = process.argv.slice(2)
const names = readdirSync(here, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(here, entry.name, 'main.ts')))
  .map((entry) => entry.name)
  .filter((name) => wanted.length === 0 || wanted.includes(name))

for (const name of names) {
  console.log(`\n=== bench/${name}`)
  spawnSync(process.execPath, ['--import', 'tsx', join(here, name, 'main.ts')], { stdio: 'inherit' })
}
if (names.length === 0) console.log('no benchmarks found')
