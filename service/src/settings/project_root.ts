import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/**
 * The checkout's root folder: the nearest folder above `from` whose package.json names the
 * workspaces. Found by looking rather than by a fixed depth, so that the sources and the built
 * service (one folder less deep) agree.
 */
export function projectRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    const manifest = join(folder, 'package.json')
    if (existsSync(manifest) && 'workspaces' in (JSON.parse(readFileSync(manifest, 'utf8')) as object)) return folder
    if (dirname(folder) === folder) throw new Error(`config: no package.json with workspaces above ${from}; run the service from its checkout`)
  }
}
