// `npm run backup -- FILE`: a consistent copy of the database and the photos that DATABASE_URL or
// DATA_DIR and PHOTO_STORE name, as the service has them, while instances run.
import { resolve } from 'node:path'
import { readConfig } from '../settings/config.js'
import { writeBackup } from './backup.js'
import { backupSnapshot, photoFolder } from './backup_sources.js'

const file = process.argv[2]
if (!file || process.argv.length > 3) {
  console.error('Usage: npm run backup -- FILE   (with the service\'s settings: DATABASE_URL or DATA_DIR, PHOTO_STORE, PHOTO_DIR)')
  process.exit(2)
}

try {
  const config = readConfig()
  // Where npm was run, not the workspace it runs the command in.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file)
  const folder = await photoFolder(config)
  const started = Date.now()
  const { tables, photos } = await writeBackup({ snapshot: await backupSnapshot(config), folder }, target)
  const rows = tables.reduce((sum, table) => sum + table.rows, 0)
  console.log(`Backup written to ${target}: ${rows.toLocaleString('en-US')} rows of ${tables.length} tables and ${photos.toLocaleString('en-US')} photos, in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
} catch (error) {
  console.error(`backup failed: ${(error as Error).message}`)
  process.exit(1)
}
