// The worker's side of reading a box for its opening: the same steps as everywhere (`readBoxFile`),
// run over the worker's own operations, so the page gets the frames checked and decoded in one answer.
import { compactionPath, writeCompactionFile, type FramePlace } from './compaction'
import { BoxCorruptError } from './errors'
import type { BoxFile, BoxFiles, BoxLock } from './files'
import type { Frame } from './frames'
import type { OpfsOperation, OpfsReadBox, PageFrame } from './opfs_protocol'
import { readBoxFile } from './read_box_file'
import { BoxReferenceList, EncodedText, type BoxValue } from './values'

/** The worker's operations on its files, by name; `readBox` is built over them here. */
export type Operations = Record<Exclude<OpfsOperation, 'readBox'>, (...args: never[]) => unknown>
type Op = (...args: unknown[]) => Promise<unknown>

interface Held {
  id: number
}

/** The worker's operations as store files; each file and lock keeps its handle's id for the page. */
function workerFiles(operations: Operations, canRename: boolean): BoxFiles & { fileOf(id: number, path: string): BoxFile } {
  const run = async <T>(op: keyof Operations, path: string, ...args: unknown[]): Promise<T> => {
    try {
      return (await (operations[op] as Op)(...args)) as T
    } catch (error) {
      // The page tells a full quota, and a held lock, by the error's name: it stays.
      if (error instanceof Error) error.message = `${op} of ${path}: ${error.message}`
      throw error
    }
  }
  const file = (id: number, path: string): BoxFile & Held => ({
    id,
    size: () => run('size', path, id),
    read: (offset, length) => run('read', path, id, offset, length),
    write: (bytes, offset) => run('write', path, id, bytes, offset),
    truncate: (size) => run('truncate', path, id, size),
    flush: () => run('flush', path, id),
    close: () => run('close', path, id),
  })
  return {
    canRename,
    fileOf: file,
    makeDirectory: (path) => run('makeDirectory', path, path),
    exists: (path) => run('exists', path, path),
    delete: (path) => run('delete', path, path),
    rename: (from, to) => run('rename', from, from, to),
    open: async (path, { create, truncate = false }) => file(await run<number>('open', path, path, create, truncate), path),
    lock: async (path): Promise<BoxLock & Held> => {
      const id = await run<number>('lock', path, path)
      return { id, release: () => run('release', path, id, path) }
    },
  }
}

/**
 * Reads the box `name` in `home` for its opening; with `onlyIfHeld`, only where its box file or
 * compaction file is there already, else gives undefined and touches nothing.
 */
export async function readBoxInWorker(
  operations: Operations,
  home: string,
  name: string,
  onlyIfHeld: boolean,
  log: (message: string) => void,
): Promise<OpfsReadBox | undefined> {
  const files = workerFiles(operations, 'move' in FileSystemFileHandle.prototype)
  const path = `${home}/${name}.cask`
  if (onlyIfHeld && !(await files.exists(path)) && !(await files.exists(compactionPath(path)))) return undefined
  const read = await readBoxFile(files, home, name, log)
  try {
    const frames = await Promise.all(read.frames.map((frame) => forPage(frame, read.file)))
    return { path: read.path, fileId: (read.file as BoxFile & Held).id, lockId: (read.lock as BoxLock & Held).id, frames, writePosition: read.writePosition }
  } catch (error) {
    await read.file.close().catch(() => undefined)
    await read.lock.release().catch(() => undefined)
    throw error
  }
}

/** Writes the compaction file of the box file open under `fileId` here, where its frames are; gives its bytes. */
export function compactInWorker(operations: Operations, fileId: number, boxPath: string, frames: FramePlace[]): Promise<Uint8Array> {
  const files = workerFiles(operations, 'move' in FileSystemFileHandle.prototype)
  return writeCompactionFile(files, files.fileOf(fileId, boxPath), boxPath, frames)
}

/** A value with a reference list in it loses its class in a message: its frame's bytes go instead, for the page to decode. */
async function forPage(frame: Frame, file: BoxFile): Promise<PageFrame> {
  if (frame.value instanceof EncodedText) return { ...frame, value: null, text: frame.value.bytes }
  if (!holdsReferences(frame.value)) return frame
  return { ...frame, value: null, bytes: await file.read(frame.offset, frame.length) }
}

function holdsReferences(value: BoxValue): boolean {
  if (value instanceof BoxReferenceList) return true
  if (Array.isArray(value)) return value.some(holdsReferences)
  if (value instanceof Map) return [...value].some(([key, item]) => holdsReferences(key) || holdsReferences(item))
  return false
}

/** The buffers of the long texts of a box read here: moved to the page rather than copied. */
export function textBuffersOf(read: OpfsReadBox | undefined): ArrayBuffer[] {
  return (read?.frames ?? []).flatMap((frame) => (frame.text ? [frame.text.buffer as ArrayBuffer] : []))
}

/** What the page needs to rebuild a corrupt-frame error with its class. */
export function corruptionOf(error: unknown): { path: string; offset: number; reason: string } | undefined {
  return error instanceof BoxCorruptError ? { path: error.path, offset: error.offset, reason: error.reason } : undefined
}
