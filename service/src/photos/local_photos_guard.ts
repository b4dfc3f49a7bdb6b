import pg from 'pg'
import type { PhotoStoreKind } from '../settings/deployment_settings.js'

// Advisory-lock key held by every instance on a database: exclusively by one that keeps its photos
// in a folder of its own, shared by all others.
const photoFolderLock = 7_411_010
const retryMs = 5000

export const localBesideOthers =
  'photos: PHOTO_STORE=local keeps photos in this instance\'s own folder, but another instance uses the same database (DATABASE_URL): each would answer 404 for the photos the other stored. ' +
  'Leave PHOTO_STORE unset to keep photos in PostgreSQL, or use PHOTO_STORE=shared-folder with one folder that every instance mounts'
export const othersBesideLocal =
  'photos: an instance with PHOTO_STORE=local uses this database (DATABASE_URL), and this instance would answer 404 for its photos. ' +
  'Move its photos into the database (npm run photos:move) and leave PHOTO_STORE unset on every instance'

export interface LocalPhotosGuard {
  close(): Promise<void>
}

/**
 * Refuses a setting that cannot work: an instance keeping photos in a folder of its own on a database
 * that another instance uses. Each instance holds a lock on its own connection for as long as it runs,
 * so a crashed instance's lock goes with it; a lock lost with the server is taken again on reconnection.
 */
export async function guardLocalPhotos(url: string, store: PhotoStoreKind, log: { warn(message: string): void }): Promise<LocalPhotosGuard> {
  const exclusive = store === 'local'
  const take = exclusive ? 'SELECT pg_try_advisory_lock($1) AS taken' : 'SELECT pg_try_advisory_lock_shared($1) AS taken'
  let client: pg.Client | undefined
  let closed = false
  let retry: NodeJS.Timeout | undefined

  const hold = async (): Promise<boolean> => {
    const candidate = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
    await candidate.connect()
    const { rows } = await candidate.query<{ taken: boolean }>(take, [photoFolderLock])
    if (!rows[0].taken) {
      await candidate.end()
      return false
    }
    client = candidate
    candidate.on('error', () => undefined)
    candidate.once('end', () => {
      client = undefined
      if (!closed) retry = setTimeout(again, retryMs).unref()
    })
    return true
  }
  const again = () => {
    hold().then(
      (taken) => taken || log.warn(exclusive ? localBesideOthers : othersBesideLocal),
      () => (retry = closed ? undefined : setTimeout(again, retryMs).unref()),
    )
  }

  if (!(await hold())) throw new Error(exclusive ? localBesideOthers : othersBesideLocal)
  return {
    async close() {
      closed = true
      clearTimeout(retry)
      await client?.end().catch(() => undefined)
    },
  }
}
