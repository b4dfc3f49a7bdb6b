import type { Config } from '../settings/config.js'
import type { PhotoStore } from './photo_store.js'
import { openLocalPhotoStore, openSharedFolderPhotoStore } from './folder_photo_store.js'

/** Chooses where photos are kept: `PHOTO_STORE` (local or shared-folder) in `PHOTO_DIR`. */
export function openPhotoStore(config: Pick<Config, 'photoStore' | 'photoDir'>): Promise<PhotoStore> {
  return config.photoStore === 'shared-folder' ? openSharedFolderPhotoStore(config.photoDir) : openLocalPhotoStore(config.photoDir)
}
