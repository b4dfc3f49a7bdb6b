// `npm run restore -- FILE`: fills the empty database (and photo store) that the service's settings
// name from a backup file of this or an older version.
import { resolve } from 'node:path'
import { readConfig } from '../settings/config.js'
import { photoFolder, restoreTarget } from './backup_sources.js'
import { restoreBackup } from './restore.js'

const file = process.argv[2]
if (!file || process.argv.length > 3) {
  console.error('Usage: npm run restore -- FILE   (into the empty database that DATABASE_URL or DATA_DIR names)')
  process.exit(2)
}

try {
  const config = readConfig()
  // Where npm was run, not the workspace it runs the command in.
  const target = resolve(process.env.INIT_CWD ?? process.cwd(), file)
  const folder = await photoFolder(config)
  const { manifest, rows, photos } = await restoreBackup(target, await restoreTarget(config, folder))
  console.log(
    `Restored ${rows.toLocaleString('en-US')} rows and ${photos.toLocaleString('en-US')} photos from the backup of ${manifest.createdAt} ` +
      `(version ${manifest.service.version}, commit ${manifest.service.commit}). Start the service to serve them.`,
  )
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
