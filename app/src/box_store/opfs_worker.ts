// Dedicated worker: the only place where OPFS sync access handles can be had.
import { PartKeeper } from './part_keeper'
import { LOCKED, type OpfsProbe, type OpfsRequest, type OpfsResponse, type WritePart } from './opfs_protocol'
import { compactInWorker, corruptionOf, readBoxInWorker, textBuffersOf, type Operations } from './opfs_worker_files'
import type { FramePlace } from './compaction'
import { takeFileLock, type HeldLock } from './opfs_lock'

// Early versions of some browsers answer getSize, truncate, flush and close with promises: every
// call is awaited, which costs nothing where they are synchronous.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number
  write(buffer: Uint8Array, options: { at: number }): number
  truncate(size: number): void | Promise<void>
  getSize(): number | Promise<number>
  flush(): void | Promise<void>
  close(): void | Promise<void>
}

type FileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>
}

const scope = self as unknown as {
  postMessage(message: OpfsResponse, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<OpfsRequest>) => void): void
}

const handles = new Map<number, SyncAccessHandle>()
const locks = new Map<number, HeldLock>()
const keptParts = new PartKeeper()
/**
 * One counter numbers files and locks alike, so an id never stands for both.
 */
let nextHandle = 1

// Directory handles by path: the box's directory is walked once, not on every call.
const directories = new Map<string, FileSystemDirectoryHandle>()

/**
 * Walks down from the OPFS root and remembers only the full path: ['box', 'docs'] is kept under
 * "box/docs". A failed walk is not remembered, so a directory made later is found.
 */
async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = parts.join('/')
  const known = directories.get(path)
  if (known) return known
  let dir = await navigator.storage.getDirectory()
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create })
  directories.set(path, dir)
  return dir
}

/**
 * Empty parts are dropped: "/box/docs/database.cask" gives the directory ['box', 'docs'] and the
 * name "database.cask". Missing directories are not created, so `makeDirectory` has to come first.
 */
async function place(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter((part) => part !== '')
  const name = parts.pop() ?? ''
  return { dir: await directory(parts, false), name }
}

async function file(path: string, create: boolean): Promise<FileHandle> {
  const { dir, name } = await place(path)
  return (await dir.getFileHandle(name, { create })) as FileHandle
}

function handle(id: number): SyncAccessHandle {
  const found = handles.get(id)
  if (!found) throw new Error(`no open file ${id}`)
  return found
}

function keep(access: SyncAccessHandle): number {
  handles.set(nextHandle, access)
  return nextHandle++
}

/**
 * A write can take fewer bytes than it was given without throwing. That becomes an error here, so
 * the page does not take a cut-off write for a whole one.
 */
function writeAt(access: SyncAccessHandle, bytes: Uint8Array, offset: number): void {
  const written = access.write(bytes, { at: offset })
  if (written !== bytes.length) throw new Error(`wrote ${written} of ${bytes.length} bytes`)
}

const isNamed = (error: unknown, ...names: string[]) => error instanceof DOMException && names.includes(error.name)

async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await place(path)
    await dir.removeEntry(name)
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await file(path, false)
    return true
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false
    if (isNamed(error, 'TypeMismatchError')) return true
    throw error
  }
}

/** Tries a sync access handle on a throwaway file: some engines have OPFS but no such handles. */
async function probe(paths: string[]): Promise<OpfsProbe> {
  let holdsAny = false
  for (const path of paths) if (await exists(path)) holdsAny = true
  const root = await navigator.storage.getDirectory()
  const name = `.sync-access-probe-${crypto.randomUUID()}`
  try {
    const handle = (await root.getFileHandle(name, { create: true })) as Partial<FileHandle>
    if (typeof handle.createSyncAccessHandle !== 'function') return { syncAccessHandles: false, holdsAny }
    await (await handle.createSyncAccessHandle()).close()
    return { syncAccessHandles: true, holdsAny }
  } catch {
    return { syncAccessHandles: false, holdsAny }
  } finally {
    // Runs after each of the returns above. Its own failure is swallowed, as the file may not have
    // been made at all, and a throw here would replace the answer.
    await root.removeEntry(name).catch(() => undefined)
  }
}

/**
 * Called for the page's messages, and directly by the box reading and the compaction, which so
 * need no message for each step.
 */
const operations: Operations = {
  makeDirectory: async (path: string) => void (await directory(path.split('/').filter((part) => part !== ''), true)),
  exists,
  probe,
  delete: removeFile,
  rename: async (from: string, to: string) => {
    const target = await place(to)
    const source = await file(from, false)
    try {
      await source.move(target.dir, target.name)
    } catch (error) {
      // Chromium's move() replaces the target; where one refuses to, removing the target first is
      // still safe for the box file: an opening that finds only the flushed compaction file restores it.
      if (!isNamed(error, 'InvalidModificationError', 'NoModificationAllowedError')) throw error
      await removeFile(to)
      await source.move(target.dir, target.name)
    }
  },
  open: async (path: string, create: boolean, truncate: boolean) => {
    const access = await (await file(path, create)).createSyncAccessHandle().catch((error: unknown) => {
      // Held by a tab that took the box's lock otherwise (an earlier version of the app).
      throw isNamed(error, 'NoModificationAllowedError') ? Object.assign(new Error(String(error)), { name: LOCKED }) : error
    })
    // Done only once the handle is had, so a file held elsewhere is not emptied.
    if (truncate) await access.truncate(0)
    return keep(access)
  },
  lock: async (path: string) => {
    const held = await takeFileLock(path, file(path, true))
    if (!held) throw Object.assign(new Error(`${path} is held by another tab or worker`), { name: LOCKED })
    locks.set(nextHandle, held)
    return nextHandle++
  },
  size: async (id: number) => await handle(id).getSize(),
  read: async (id: number, offset: number, length: number) => {
    const access = handle(id)
    // Cut to what the file holds: of 120 bytes, 50 from offset 100 become 20, and from offset 130
    // the -10 becomes 0, an empty result.
    const bytes = new Uint8Array(Math.max(0, Math.min(length, (await access.getSize()) - offset)))
    const read = access.read(bytes, { at: offset })
    return bytes.subarray(0, read)
  },
  write: (id: number, bytes: Uint8Array, offset: number) => writeAt(handle(id), bytes, offset),
  // The pieces go end to end: lengths 10, 4 and 6 from offset 100 land at 100, 110 and 114. A
  // short write stops the loop with the earlier pieces already written.
  writeParts: (id: number, pieces: WritePart[], offset: number) => {
    const access = handle(id)
    for (const bytes of keptParts.take(pieces)) {
      writeAt(access, bytes, offset)
      offset += bytes.length
    }
  },
  compact: (id: number, boxPath: string, frames: FramePlace[]) => compactInWorker(operations, id, boxPath, frames),
  truncate: async (id: number, size: number) => await handle(id).truncate(size),
  flush: async (id: number) => await handle(id).flush(),
  // An unknown or already closed id is passed over, unlike in the operations that go through
  // `handle`. The entry goes only after the close, so an id whose close failed can be closed
  // again.
  close: async (id: number) => {
    await handles.get(id)?.close()
    handles.delete(id)
  },
  // The entry goes first, so a second release of the same id does nothing. The lock file is
  // deleted while the lock is still held, so a next holder's file cannot be the one deleted.
  release: async (id: number, path: string) => {
    const held = locks.get(id)
    locks.delete(id)
    await held?.release(() => removeFile(path))
  },
}

// Requests are not queued: while one awaits, the next can start, and answers may come out of
// order, matched by id. A caller that needs an order must await each answer.
scope.addEventListener('message', async ({ data: { id, op, args } }) => {
  try {
    if (op === 'readBox') {
      // Log lines go out under the request's id ahead of its answer; the page keeps the call
      // waiting until a message without `log` comes.
      const read = await readBoxInWorker(operations, ...(args as [string, string, boolean]), (log) => scope.postMessage({ id, log }, []))
      scope.postMessage({ id, ok: true, result: read }, textBuffersOf(read))
      return
    }
    const result = await operations[op](...(args as never[]))
    // The bytes are moved, not copied: their buffer is unusable here afterwards, so an operation
    // must not return one it still needs.
    scope.postMessage({ id, ok: true, result }, result instanceof Uint8Array ? [result.buffer] : [])
  } catch (error) {
    // The page chooses its error class by `name` and `corrupt`, so both have to travel. A thrown
    // value that is no Error is sent under the name "Error".
    const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) }
    scope.postMessage({ id, ok: false, error: { name, message, corrupt: corruptionOf(error) } }, [])
  }
})
