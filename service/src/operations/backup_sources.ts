import { join } from 'node:path'
import type { Config } from '../settings/config.js'
import { openSharedFolderPhotoStore } from '../photos/folder_photo_store.js'
import type { PhotoStore } from '../photos/photo_store.js'
import { openRepository } from '../storage/open_repository.js'
import { postgresSnapshot } from './postgres_snapshot.js'
import { postgresRestoreTarget } from './postgres_restore_target.js'
import type { RestoreTarget } from './restore_target.js'
import type { DatabaseSnapshot } from './snapshot.js'
import { sqliteRestoreTarget } from './sqlite_restore_target.js'
import { sqliteSnapshot } from './sqlite_snapshot.js'

export const sqliteFile = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'address_service.sqlite')

/** The photo folder, when photos are kept in one; opened as shared, so that writes under way are left alone. */
export const photoFolder = (config: Pick<Config, 'photoStore' | 'photoDir'>): Promise<PhotoStore | undefined> =>
  config.photoStore === 'postgres' ? Promise.resolve(undefined) : openSharedFolderPhotoStore(config.photoDir)

/** What the service's settings point a backup at. The database is brought up to this version's schema first. */
export async function backupSnapshot(config: Config): Promise<() => Promise<DatabaseSnapshot>> {
  await (await openRepository(config)).close()
  return async () => (config.databaseUrl ? postgresSnapshot(config.databaseUrl) : sqliteSnapshot(sqliteFile(config), join(config.dataDir, 'backups')))
}

/** What the service's settings point a restore at. */
export async function restoreTarget(config: Config, folder: PhotoStore | undefined): Promise<RestoreTarget> {
  if (config.databaseUrl) return postgresRestoreTarget(config.databaseUrl, folder)
  return sqliteRestoreTarget(sqliteFile(config), folder!)
}
