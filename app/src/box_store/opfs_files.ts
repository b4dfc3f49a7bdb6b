import { BoxLockedError, BoxStoreError } from './errors'
import type { BoxFile, BoxFiles, BoxLock } from './files'
import { PartSender } from './part_sender'
import { LOCKED, type OpfsOperation, type OpfsProbe, type OpfsRequest, type OpfsResponse } from './opfs_protocol'

/**
 * The box store's files in the Origin Private File System, through sync access handles in a
 * dedicated worker (started at first use). Paths are taken from the OPFS root. `probe` tells
 * whether the worker can have sync access handles at all, and whether any of `paths` is a file.
 */
export function opfsFiles(): BoxFiles & { probe(paths: string[]): Promise<OpfsProbe> } {
  let worker: Worker | undefined
  let nextId = 1
  const sender = new PartSender()
  const waiting = new Map<number, { done: (result: unknown) => void; fail: (error: Error) => void; op: string; path: string }>()

  function start(): Worker {
    const started = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' })
    started.addEventListener('message', ({ data }: MessageEvent<OpfsResponse>) => {
      const call = waiting.get(data.id)
      if (!call) return
      waiting.delete(data.id)
      if (data.ok) return call.done(data.result)
      const { name, message } = data.error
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

  function call<T>(op: OpfsOperation, path: string, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    worker ??= start()
    const id = nextId++
    const request: OpfsRequest = { id, op, args }
    return new Promise<T>((done, fail) => {
      waiting.set(id, { done: done as (result: unknown) => void, fail, op, path })
      worker!.postMessage(request, transfer)
    })
  }

  function file(id: number, path: string): BoxFile {
    return {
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
    lock: async (path): Promise<BoxLock> => {
      const id = await call<number>('lock', path, [path])
      return { release: () => call('release', path, [id, path]) }
    },
  }
}
