/*
 * Keeps each photo as one file in a folder. A save writes to a temporary name and then renames, so
 * `open` finds a photo under its own name only after the write has ended.
 */
import { createReadStream } from 'node:fs'
import { mkdir, open, rename, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { PhotoStore } from './photo_store.js'

/** Photos as files in one folder, written under a temporary name and renamed once complete. */
export async function openLocalPhotoStore(folder: string): Promise<PhotoStore> {
  await mkdir(folder, { recursive: true })
  return {
    async save(name, bytes) {
      const partial = join(folder, `.${name}.partial`)
      try {
        await writeFile(partial, bytes, { flag: 'wx' })
        // Both names are in one folder, so the rename stays within one file system and copies no
        // bytes.
        await rename(partial, join(folder, name))
      } catch (error) {
        await rm(partial, { force: true })
        throw new Error(`photos: cannot store ${name}: ${(error as Error).message}`, { cause: error })
      }
    },
    async open(name) {
      let handle
      try {
        handle = await open(join(folder, name), 'r')
      } catch (error) {
        // Only a missing file means "no such photo"; other failures are thrown.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw new Error(`photos: cannot open ${name}: ${(error as Error).message}`, { cause: error })
      }
      const { size } = await handle.stat()
      // The stream now owns the handle and closes it when it ends or fails.
      return { size, stream: createReadStream('', { fd: handle, autoClose: true }) }
    },
    async close() {},
  }
}
