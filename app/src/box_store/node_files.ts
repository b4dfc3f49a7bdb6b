/*
 * Implements the box store's files on `node:fs/promises`, with `NodeFile` around an open handle
 * and `flock` for the lock. Reads and writes pass explicit offsets and do not depend on a file
 * position. Written bytes are forced to disk by `flush`, while a rename or a newly created file
 * also syncs its directory, which holds the name.
 */
import { constants } from 'node:fs'
import { access, mkdir, open, rename, stat, unlink, type FileHandle } from 'node:fs/promises'
import { dirname } from 'node:path'
import fsExt from 'fs-ext'
import { BoxLockedError, BoxStoreError } from './errors'
import type { BoxFile, BoxFiles, BoxLock } from './files'

const { O_RDWR, O_CREAT, O_TRUNC, O_WRONLY } = constants

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code
}

class NodeFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length)
    let done = 0
    while (done < length) {
      const { bytesRead } = await this.handle.read(bytes, done, length - done, offset + done)
      // Zero bytes means the end of the file, so the result may be shorter than asked: reading 5
      // bytes at offset 8 of a 10-byte file returns 2. Without this return the loop would not end.
      if (bytesRead === 0) return bytes.subarray(0, done)
      done += bytesRead
    }
    return bytes
  }

  async write(bytes: Uint8Array, offset: number): Promise<void> {
    let done = 0
    while (done < bytes.length) {
      // One call may write fewer bytes than given, so the loop goes on from where it stopped. If a
      // later call fails, the earlier bytes stay in the file.
      const { bytesWritten } = await this.handle.write(bytes, done, bytes.length - done, offset + done)
      done += bytesWritten
    }
  }

  truncate(size: number): Promise<void> {
    return this.handle.truncate(size)
  }

  flush(): Promise<void> {
    return this.handle.datasync()
  }

  close(): Promise<void> {
    return this.handle.close()
  }
}

/** Makes a rename or a new directory entry survive a power cut. */
async function syncDirectory(path: string): Promise<void> {
  const directory = await open(path, constants.O_RDONLY)
  try {
    await directory.sync()
  } finally {
    await directory.close()
  }
}

async function lock(path: string): Promise<BoxLock> {
  // A holder that is releasing unlinks the file before closing it; one that locked the unlinked
  // file must try again on the file now at the path.
  for (let attempt = 0; attempt < 10; attempt++) {
    // Truncates before the lock is held, even when another process holds it, so the lock file must
    // carry no data.
    const handle = await open(path, O_WRONLY | O_CREAT | O_TRUNC)
    try {
      // Exclusive and non-blocking: a synchronous call that waited for the holder would stall the
      // whole process.
      fsExt.flockSync(handle.fd, 'exnb')
    } catch (error) {
      await handle.close()
      if (code(error) === 'EAGAIN' || code(error) === 'EWOULDBLOCK') throw new BoxLockedError(path, { cause: error })
      throw new BoxStoreError(`box store: cannot lock ${path}: ${String(error)}`, { cause: error })
    }
    const held = await handle.stat()
    const current = await stat(path).catch(() => undefined)
    // Say B opens the file while A holds it, A unlinks and closes it, and C creates and locks a
    // new one. B then gets a lock on the old inode; without this comparison B and C would both
    // believe they hold the box.
    if (current && current.ino === held.ino && current.dev === held.dev) {
      return {
        async release() {
          // Unlinked while still locked: after the close, another process could lock this file and
          // have it removed from under it. A file already gone is fine.
          await unlink(path).catch((error: unknown) => {
            if (code(error) !== 'ENOENT') throw error
          })
          await handle.close()
        },
      }
    }
    await handle.close()
  }
  throw new BoxStoreError(`box store: cannot lock ${path}: the file keeps being replaced`)
}

/** The box store's files on Node's file system; the lock is an OS lock that dies with the process. */
export const nodeFiles: BoxFiles = {
  canRename: true,
  async makeDirectory(path) {
    await mkdir(path, { recursive: true })
  },
  async exists(path) {
    try {
      await access(path)
      return true
    } catch (error) {
      if (code(error) === 'ENOENT') return false
      throw error
    }
  },
  async delete(path) {
    try {
      await unlink(path)
    } catch (error) {
      if (code(error) !== 'ENOENT') throw error
    }
  },
  async rename(from, to) {
    // This calls the imported `rename`, not the method, whose name is not in scope here.
    await rename(from, to)
    await syncDirectory(dirname(to))
  },
  async open(path, { create, truncate = false }) {
    const flags = O_RDWR | (truncate ? O_TRUNC : 0)
    try {
      // Tried without `O_CREAT` first, to tell an existing file from a new one; only a new one
      // needs the directory sync below.
      return new NodeFile(await open(path, flags))
    } catch (error) {
      if (!create || code(error) !== 'ENOENT') throw error
    }
    const handle = await open(path, flags | O_CREAT)
    await syncDirectory(dirname(path))
    return new NodeFile(handle)
  },
  lock,
}
