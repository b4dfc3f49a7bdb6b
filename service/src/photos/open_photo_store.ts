import { join } from 'node:path'
import type { Config } from '../config.js'
import { openLocalPhotoStore } from './local_photo_store.js'
import type { PhotoStore } from './photo_store.js'

/** Chooses where photos are kept; for now the folder `photos` in `DATA_DIR`. */
export function openPhotoStore(config: Pick<Config, 'dataDir'>): Promise<PhotoStore> {
  return openLocalPhotoStore(join(config.dataDir, 'photos'))
}
