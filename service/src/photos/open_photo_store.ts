import type { Config } from '../settings/config.js'
import type { PhotoStore } from './photo_store.js'
import { openLocalPhotoStore, openSharedFolderPhotoStore } from './folder_photo_store.js'
import { openPostgresPhotoStore } from './postgres_photo_store.js'

/** Chooses where photos are kept: `PHOTO_STORE` (local, shared-folder in `PHOTO_DIR`, or postgres in `DATABASE_URL`). */
export function openPhotoStore(config: Pick<Config, 'photoStore' | 'photoDir' | 'databaseUrl'>): Promise<PhotoStore> {
  if (config.photoStore === 'postgres') return openPostgresPhotoStore(config.databaseUrl!)
  return config.photoStore === 'shared-folder' ? openSharedFolderPhotoStore(config.photoDir) : openLocalPhotoStore(config.photoDir)
}
