// `npm run photos:move -- to-database|to-folder [--keep]`: moves the photos of PHOTO_DIR (DATA_DIR/photos
// by default) into the PostgreSQL database of DATABASE_URL, or back.
import { readConfig } from '../settings/config.js'
import { openSharedFolderPhotoStore } from '../photos/folder_photo_store.js'
import { openPostgresPhotoStore } from '../photos/postgres_photo_store.js'
import { openRepository } from '../storage/open_repository.js'
import { movePhotos } from './move_photos.js'

const usage = 'Usage: npm run photos:move -- to-database|to-folder [--keep]   (DATABASE_URL and PHOTO_DIR or DATA_DIR as the service has them)'
const [direction, ...flags] = process.argv.slice(2)
if ((direction !== 'to-database' && direction !== 'to-folder') || flags.some((flag) => flag !== '--keep')) {
  console.error(usage)
  process.exit(2)
}

try {
  const config = readConfig()
  if (!config.databaseUrl) throw new Error('photos:move: DATABASE_URL is not set; photos are kept in PostgreSQL only beside a PostgreSQL database')
  // The repository brings the database's schema up to date, the photos' table included.
  await (await openRepository(config)).close()
  // Opened as a shared folder, so that the photos that running instances are writing are left alone.
  const folder = await openSharedFolderPhotoStore(config.photoDir)
  const database = await openPostgresPhotoStore(config.databaseUrl)
  try {
    const [from, to] = direction === 'to-database' ? [folder, database] : [database, folder]
    const where = direction === 'to-database' ? `from ${config.photoDir} into the database` : `from the database into ${config.photoDir}`
    let reported = Date.now()
    const outcome = await movePhotos(from, to, {
      keep: flags.includes('--keep'),
      progress(done, all) {
        if (Date.now() - reported < 5000) return
        reported = Date.now()
        console.log(`${done.toLocaleString('en-US')} of ${all.toLocaleString('en-US')} photos…`)
      },
    })
    const kept = flags.includes('--keep') ? '; the source keeps its copies' : ''
    console.log(`Moved ${outcome.moved.toLocaleString('en-US')} photos ${where} (${outcome.alreadyThere.toLocaleString('en-US')} were there already)${kept}.`)
  } finally {
    await Promise.all([folder.close(), database.close()])
  }
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
