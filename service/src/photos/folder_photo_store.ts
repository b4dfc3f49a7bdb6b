import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { constants } from 'node:fs'
import { access, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { PhotoStore } from './photo_store.js'
import { isPhotoName } from './photo_name.js'
import { passingFailure } from '../http/unavailable.js'

const partialPrefix = '.partial-'
// In a shared folder, a partial file this old belongs to an instance that died while writing it.
const sharedAbandonedAfterMs = 60 * 60 * 1000

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
}

// A partial file is written in one go: one untouched this long, on any instance, was left by a crash.
const runningAbandonedAfterMs = 10 * 60 * 1000

async function removeAbandoned(folder: string, now: number, abandonedAfterMs: number): Promise<number> {
  let removed = 0
  for (const entry of await readdir(folder)) {
    if (!entry.startsWith(partialPrefix)) continue
    const file = join(folder, entry)
    // The file's time may read a fraction of a millisecond ahead of `now`: with no age to wait for, none is asked.
    if (abandonedAfterMs > 0) {
      const { mtimeMs } = await stat(file).catch(() => ({ mtimeMs: now }))
      if (now - mtimeMs < abandonedAfterMs) continue
    }
    await rm(file, { force: true })
    removed++
  }
  return removed
}

/**
 * Photos in a folder that several instances share (a network file system). A photo appears under
 * its name only once all its bytes are on disk: it is written under a temporary name in the same
 * folder, flushed, then renamed, so that no instance ever serves part of a file, even after a crash.
 */
export function openSharedFolderPhotoStore(folder: string): Promise<PhotoStore> {
  return openFolderPhotoStore(folder, sharedAbandonedAfterMs)
}

/** The same, for the folder of one instance: every partial file found at start was left by a crash. */
export function openLocalPhotoStore(folder: string): Promise<PhotoStore> {
  return openFolderPhotoStore(folder, 0)
}

async function openFolderPhotoStore(folder: string, abandonedAfterMs: number): Promise<PhotoStore> {
  try {
    await mkdir(folder, { recursive: true })
    await removeAbandoned(folder, Date.now(), abandonedAfterMs)
  } catch (error) {
    throw new Error(`photos: cannot use the folder ${folder}: ${(error as Error).message}`, { cause: error })
  }
  const folderThere = () =>
    access(folder, constants.R_OK | constants.W_OK).catch((error: Error) => {
      throw passingFailure(`photos: the folder ${folder} cannot be used: ${error.message}`, error)
    })
  return {
    async save(name, bytes) {
      // The temporary name is unique per write, so two instances never write the same partial file.
      const partial = join(folder, `${partialPrefix}${randomBytes(8).toString('hex')}-${name}`)
      try {
        const handle = await open(partial, 'wx')
        try {
          await handle.writeFile(bytes)
          await handle.sync()
        } finally {
          await handle.close()
        }
        await rename(partial, join(folder, name))
        await syncFolder(folder)
      } catch (error) {
        await rm(partial, { force: true })
        throw new Error(`photos: cannot store ${name} in ${folder}: ${(error as Error).message}`, { cause: error })
      }
    },
    async remove(name) {
      await rm(join(folder, name), { force: true })
    },
    async open(name) {
      let handle
      try {
        handle = await open(join(folder, name), 'r')
      } catch (error) {
        // A missing photo, unless the whole folder is missing (a mount that went away).
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return folderThere().then(() => undefined)
        throw new Error(`photos: cannot open ${name} in ${folder}: ${(error as Error).message}`, { cause: error })
      }
      try {
        const { size } = await handle.stat()
        return { size, stream: createReadStream('', { fd: handle, autoClose: true }) }
      } catch (error) {
        await handle.close()
        throw new Error(`photos: cannot read ${name} in ${folder}: ${(error as Error).message}`, { cause: error })
      }
    },
    removeAbandoned: () => removeAbandoned(folder, Date.now(), Math.max(abandonedAfterMs, runningAbandonedAfterMs)),
    check: folderThere,
    names: async () => (await readdir(folder)).filter(isPhotoName),
    async close() {},
  }
}
