import type { FramePlace } from './compaction'
import type { Frame } from './frames'

/**
 * What the box store needs of a file system. Paths are absolute, "/"-separated. A backend throws
 * `BoxLockedError` from `lock` when another holder has the lock; every other failure is its own error.
 */
export interface BoxFiles {
  /** False where no atomic rename exists: compaction then copies the compacted file over the box file (`copy_over.ts`). */
  readonly canRename: boolean
  /** Creates the directory with any missing parents. */
  makeDirectory(path: string): Promise<void>
  exists(path: string): Promise<boolean>
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>
  /** Moves `from` over `to`, replacing it, durably. */
  rename(from: string, to: string): Promise<void>
  /** Opens a file for reading and writing at given offsets; `create` makes it if missing, `truncate` empties it. */
  open(path: string, options: { create: boolean; truncate?: boolean }): Promise<BoxFile>
  /** Opens the lock file (created or emptied) and takes an exclusive lock without waiting. */
  lock(path: string): Promise<BoxLock>
  /**
   * Where a backend has one: the whole reading of a box file for its opening (`readBoxFile`), done
   * where the files are, so the frames come back checked and decoded in one call.
   */
  readBox?(home: string, name: string, log: (message: string) => void): Promise<ReadBox>
  /** Where a backend has one: `writeCompactionFile` run where the files are, so the frames are not copied through the page. */
  writeCompactionFile?(source: BoxFile, boxPath: string, frames: readonly FramePlace[]): Promise<Uint8Array>
}

/** A box file read for its opening: locked, open, its frames decoded and any damaged tail cut off. */
export interface ReadBox {
  path: string
  file: BoxFile
  lock: BoxLock
  frames: readonly Frame[]
  writePosition: number
}

export interface BoxFile {
  size(): Promise<number>
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>
  /**
   * Writes all of `bytes` at `offset`. With `handOver` the caller is done with `bytes`: a backend
   * that sends them elsewhere may move their buffer there (leaving it empty) instead of copying it.
   */
  write(bytes: Uint8Array, offset: number, options?: { handOver?: boolean }): Promise<void>
  /**
   * Writes `parts` one after another from `offset`, as `write` would write them joined, and leaves
   * them as they are. Only a backend that gains by taking the pieces has it (the OPFS worker keeps
   * the pieces of its last such write, so a frame around the same pieces sends only the new ones).
   */
  writeParts?(parts: readonly Uint8Array[], offset: number): Promise<void>
  truncate(size: number): Promise<void>
  /** Returns once everything written has reached the disk. */
  flush(): Promise<void>
  close(): Promise<void>
}

export interface BoxLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>
}

/** Creates or empties the file at `path`, writes `bytes` into it and flushes it. */
export async function writeWholeFile(files: BoxFiles, path: string, bytes: Uint8Array): Promise<void> {
  const out = await files.open(path, { create: true, truncate: true })
  try {
    await out.write(bytes, 0)
    await out.flush()
  } finally {
    await out.close()
  }
}
