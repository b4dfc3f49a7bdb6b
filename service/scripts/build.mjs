// `npm run build --workspace service`: the service as JavaScript for Node in service/dist, one file
// per command; the packages stay in node_modules. Written beside the folder in use and moved into
// place at the end, so that running instances never see half a build.
import { cpSync, existsSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'esbuild'

const service = join(import.meta.dirname, '..')
const dist = join(service, 'dist')
const next = join(service, 'dist.next')
const entries = {
  server: 'src/server.ts',
  start_lan: 'src/lan/start_lan.ts',
  import_postal_directory: 'src/postal_directory/import_postal_directory.ts',
  backup: 'src/operations/backup_command.ts',
  restore: 'src/operations/restore_command.ts',
  move_photos: 'src/operations/move_photos_command.ts',
}

rmSync(next, { recursive: true, force: true })
await build({
  entryPoints: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, join(service, file)])),
  outdir: next,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  outExtension: { '.js': '.mjs' },
  logLevel: 'warning',
})
// Loaded by URL at run time, beside the module that starts it.
for (const file of ['backups/backup_body_worker.mjs', 'backups/base64_text.mjs']) cpSync(join(service, 'src', file), join(next, file.split('/').at(-1)))
if (existsSync(dist)) renameSync(dist, `${dist}.old`)
renameSync(next, dist)
rmSync(`${dist}.old`, { recursive: true, force: true })
console.log(`service built into ${dist}`)
