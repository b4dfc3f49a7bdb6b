import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** A built app of one page and one hashed script, as the build lays them out, for tests of the service alone. */
export function smallAppBuild(folder: string, hash = 'Ab12Cd34'): { script: string } {
  const script = `/assets/index-${hash}.js`
  mkdirSync(join(folder, 'assets'), { recursive: true })
  writeFileSync(join(folder, 'index.html'), `<!doctype html><title>Address</title><div id="root"></div><script type="module" src="${script}"></script>\n`)
  writeFileSync(join(folder, script), `document.getElementById('root').textContent = 'build ${hash}'\n`)
  return { script }
}
