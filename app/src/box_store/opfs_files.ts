import { compactionPath, placesOf, writeCompactionFile } from './compaction'
import { BoxCorruptError, BoxLockedError, BoxStoreError } from './errors'
import type { BoxFile, BoxFiles, BoxLock, ReadBox } from './files'
import { decodeFrames, type Frame } from './frames'
import { PartSender } from './part_sender'
import { LOCKED, type OpfsOperation, type OpfsProbe, type OpfsReadBox, type OpfsRequest, type OpfsResponse, type PageFrame } from './opfs_protocol'
import { EncodedText } from './values'

// The worker's id of an open file, kept by wrappers that copy the file's members.
const workerFileId = Symbol('OPFS worker file')

export type OpfsFiles = BoxFiles & {
  probe(paths: string[]): Promise<OpfsProbe>
  /**
   * Starts reading the box for an opening to come, where its file is there already; the next
   * `readBox` of it takes the result. Tells whether the box had a file (read, or failing to be).
   */
  readBoxAhead(home: string, name: string): Promise<boolean>
}

interface Call {
  done: (result: unknown) => void
  fail: (error: Error) => void
  op: string
  path: string
  log?: (message: string) => void
}

/**
 * The box store's files in the Origin Private File System, through sync access handles in a
 * dedicated worker (started at first use). Paths are taken from the OPFS root. `probe` tells
 * whether the worker can have sync access handles at all, and whether any of `paths` is a file.
 * A box is read for its opening in the worker (`readBox`), which checks its frames there. The
 * lock is a Web Lock taken by the worker (`opfs_lock.ts`), which the browser drops with the page.
 */
export function opfsFiles(): OpfsFiles {
  let worker: Worker | undefined
  let nextId = 1
  const sender = new PartSender()
  const waiting = new Map<number, Call>()
  let ahead: { home: string; name: string; logs: string[]; read: Promise<OpfsReadBox | undefined> } | undefined

  function start(): Worker {
    const started = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' })
    started.addEventListener('message', ({ data }: MessageEvent<OpfsResponse>) => {
      const call = waiting.get(data.id)
      if (!call) return
      if ('log' in data) return call.log?.(data.log)
      waiting.delete(data.id)
      if (data.ok) return call.done(data.result)
      const { name, message, corrupt } = data.error
      if (corrupt) return call.fail(new BoxCorruptError(corrupt.path, corrupt.offset, corrupt.reason))
      // The cause keeps the browser's error name, which tells a full quota (QuotaExceededError) apart.
      const cause = Object.assign(new Error(message), { name })
      call.fail(name === LOCKED ? new BoxLockedError(call.path) : new BoxStoreError(`box store: OPFS ${call.op} of ${call.path} failed: ${name}: ${message}`, { cause }))
    })
    started.addEventListener('error', (event) => {
      for (const call of waiting.values()) call.fail(new BoxStoreError(`box store: the OPFS worker failed: ${event.message}`))
      waiting.clear()
    })
    return started
  }

  function call<T>(op: OpfsOperation, path: string, args: unknown[], transfer: Transferable[] = [], log?: (message: string) => void): Promise<T> {
    worker ??= start()
    const id = nextId++
    const request: OpfsRequest = { id, op, args }
    return new Promise<T>((done, fail) => {
      waiting.set(id, { done: done as (result: unknown) => void, fail, op, path, log })
      worker!.postMessage(request, transfer)
    })
  }

  // A failure names the lock file, as a held lock is what the page tells its user about.
  const readInWorker = (home: string, name: string, onlyIfHeld: boolean, log: (message: string) => void) =>
    call<OpfsReadBox | undefined>('readBox', `${home}/${name}.lock`, [home, name, onlyIfHeld], [], log)

  function lockOf(id: number, path: string): BoxLock {
    return { release: () => call('release', path, [id, path]) }
  }

  function opened({ path, fileId, lockId, frames, writePosition }: OpfsReadBox, lockPath: string): ReadBox {
    return { path, file: file(fileId, path), lock: lockOf(lockId, lockPath), frames: frames.map((frame) => fromWorker(frame, path)), writePosition }
  }

  async function readBox(home: string, name: string, log: (message: string) => void): Promise<ReadBox> {
    const lockPath = `${home}/${name}.lock`
    const early = ahead?.home === home && ahead.name === name ? ahead : undefined
    if (early) {
      ahead = undefined
      // A lock refused so early may be the last page's, not yet let go of: the opening asks again.
      const read = await early.read
        .finally(() => early.logs.forEach(log))
        .catch((error: unknown) => {
          if (error instanceof BoxLockedError) return undefined
          throw error
        })
      if (read) return opened(read, lockPath)
    }
    return opened((await readInWorker(home, name, false, log))!, lockPath)
  }

  function file(id: number, path: string): BoxFile & { [workerFileId]: number } {
    return {
      [workerFileId]: id,
      size: () => call('size', path, [id]),
      read: (offset, length) => call('read', path, [id, offset, length]),
      // The worker is given a copy, so the caller's buffer stays usable, unless the caller hands it over.
      write: (bytes, offset, { handOver = false } = {}) => {
        const whole = handOver && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
        const sent = whole ? bytes : bytes.slice()
        return call('write', path, [id, sent, offset], [sent.buffer as ArrayBuffer])
      },
      writeParts: (parts, offset) => {
        const message = sender.message(parts)
        return call<void>('writeParts', path, [id, message.parts, offset], message.transfer).catch((error: unknown) => {
          sender.forget()
          throw error
        })
      },
      truncate: (size) => call('truncate', path, [id, size]),
      flush: () => call('flush', path, [id]),
      close: () => call('close', path, [id]),
    }
  }

  return {
    canRename: typeof FileSystemFileHandle !== 'undefined' && 'move' in FileSystemFileHandle.prototype,
    probe: (paths) => call('probe', 'the OPFS root', [paths]),
    makeDirectory: (path) => call('makeDirectory', path, [path]),
    exists: (path) => call('exists', path, [path]),
    delete: (path) => call('delete', path, [path]),
    rename: (from, to) => call('rename', from, [from, to]),
    open: async (path, { create, truncate = false }) => file(await call<number>('open', path, [path, create, truncate]), path),
    lock: async (path) => lockOf(await call<number>('lock', path, [path]), path),
    readBox,
    writeCompactionFile(source, boxPath, frames) {
      const id = (source as Partial<Record<typeof workerFileId, number>>)[workerFileId]
      if (id === undefined) return writeCompactionFile(this, source, boxPath, frames)
      return call<Uint8Array>('compact', compactionPath(boxPath), [id, boxPath, placesOf(frames)])
    },
    readBoxAhead: (home, name) => {
      const logs: string[] = []
      const read = readInWorker(home, name, true, (line) => logs.push(line))
      ahead = { home, name, logs, read }
      // Its failure is the opening's, given to whoever opens the box.
      return read.then((found) => found !== undefined, () => true)
    },
  }
}

/** A frame whose value could not travel decoded is decoded here, from its bytes (already checked). */
function fromWorker({ bytes, text, ...frame }: PageFrame, path: string): Frame {
  if (text) return { ...frame, value: new EncodedText(text) }
  if (!bytes) return frame
  return { ...frame, value: decodeFrames(bytes, path).frames[0].value }
}
