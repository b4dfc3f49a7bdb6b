// The box's lock in the OPFS worker: a Web Lock named after the lock file, held while the file is on
// disk. A sync access handle on the lock file would hold it as well, but costs the opening a trip
// to the browser's file system of its own.
import { takeWebLock } from './web_lock'

type LockFile = FileSystemFileHandle & { createWritable(): Promise<FileSystemWritableFileStream> }

export interface HeldLock {
  /** Deletes the lock file with `remove`, then lets the lock go. */
  release(remove: () => Promise<void>): Promise<void>
}

/**
 * Takes the lock of `path` without waiting, while `lockFile` makes its file; undefined when another
 * holder (a tab, a worker) has it. The file is emptied in the background where it is not empty.
 */
export async function takeFileLock(path: string, lockFile: Promise<FileSystemFileHandle>): Promise<HeldLock | undefined> {
  const [release, file] = await Promise.all([takeWebLock(`address-box-store:opfs:${path}`), lockFile.catch((error: unknown) => error)])
  if (!release) return undefined
  if (!(file instanceof FileSystemFileHandle)) {
    release()
    throw file
  }
  const emptied = emptyFile(file as LockFile).catch((error: unknown) => console.warn(`box store: could not empty the lock file ${path}: ${String(error)}`))
  return {
    release: async (remove) => {
      try {
        await emptied
        await remove()
      } finally {
        release()
      }
    },
  }
}

async function emptyFile(file: LockFile): Promise<void> {
  if ((await file.getFile()).size === 0) return
  const writable = await file.createWritable()
  await writable.truncate(0)
  await writable.close()
}
