/*
 * Hands frames given in pieces and compactions to a worker and matches each reply to its request
 * by number. An error reply rejects that one request with a `BoxStoreError`. An error event of the
 * worker rejects all waiting and later requests with `IdbWorkerUnavailable`, which `idbFiles`
 * takes as the sign to do the work on the page.
 */
import { placesOf, type FramePlace } from './compaction'
import { BoxStoreError } from './errors'
import type { IdbWorkerRequest, IdbWorkerResponse } from './idb_worker_protocol'
import { PartSender } from './part_sender'

/** The worker could not be started or failed as a whole: the page does the work itself instead. */
export class IdbWorkerUnavailable extends Error {}

/**
 * Distributes over the union: a plain `Omit` would keep only the fields both requests share and
 * lose `parts`, `offset` and `frames`.
 */
type Request = IdbWorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id' | 'database'> : never) : never

/** The page's side of the IndexedDB backend's worker (`idb_worker.ts`), started at its first use. */
export function idbWorker(database: string) {
  let worker: Worker | undefined
  // Never set back: after one error event no request goes to the worker again.
  let broken = false
  let nextId = 1
  const sender = new PartSender()
  const waiting = new Map<number, { done: (result: Uint8Array | undefined) => void; fail: (error: Error) => void }>()

  function start(): Worker {
    const started = new Worker(new URL('./idb_worker.ts', import.meta.url), { type: 'module' })
    started.addEventListener('message', ({ data }: MessageEvent<IdbWorkerResponse>) => {
      const call = waiting.get(data.id)
      // A reply that comes after the error listener emptied the map has no caller left.
      if (!call) return
      waiting.delete(data.id)
      if (data.ok) return call.done(data.result)
      // The cause's name tells a full quota apart, as the browser's own error does on the page.
      const cause = Object.assign(new Error(data.error.message), { name: data.error.noSpace ? 'QuotaExceededError' : 'Error' })
      call.fail(new BoxStoreError(data.error.message, { cause }))
    })
    started.addEventListener('error', (event) => {
      broken = true
      for (const call of waiting.values()) call.fail(new IdbWorkerUnavailable(`box store: the IndexedDB worker failed: ${event.message}`))
      waiting.clear()
    })
    return started
  }

  function call(request: Request, transfer: Transferable[] = []): Promise<Uint8Array | undefined> {
    if (broken || typeof Worker === 'undefined') return Promise.reject(new IdbWorkerUnavailable('box store: no IndexedDB worker here'))
    worker ??= start()
    const id = nextId++
    return new Promise((done, fail) => {
      waiting.set(id, { done, fail })
      worker!.postMessage({ ...request, id, database }, transfer)
    })
  }

  return {
    async writeParts(fileId: string, path: string, parts: readonly Uint8Array[], offset: number): Promise<void> {
      // Nothing is awaited between building the message and posting it, so messages reach the
      // worker in the order they were built, which is the order it takes their pieces in.
      const message = sender.message(parts)
      try {
        await call({ op: 'writeParts', fileId, path, parts: message.parts, offset }, message.transfer)
      } catch (error) {
        sender.forget()
        throw error
      }
    },
    async compact(fileId: string, boxPath: string, frames: readonly FramePlace[]): Promise<Uint8Array> {
      // The worker answers a successful `compact` with a result; only `writeParts` replies without
      // one.
      return (await call({ op: 'compact', fileId, boxPath, frames: placesOf(frames) }))!
    },
  }
}
