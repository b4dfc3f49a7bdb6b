import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { httpError } from '../errors.js'

export interface BackupWrite {
  token: string
  /** Base64 of the bytes the phone sealed. */
  ciphertext: string
  replaces: number
}

type Answer = { job: number; problem: string } | { job: number; body: BackupWrite }

/**
 * Reads the JSON bodies of backup writes in worker threads, a few at once: the event loop only
 * hands the bytes over and takes back what they hold, or throws 400 with the reason.
 */
export function backupBodyReader(workers = Math.max(1, Math.min(2, availableParallelism() - 1))) {
  const pending = new Map<number, { done: (body: BackupWrite) => void; fail: (error: Error) => void }>()
  let nextJob = 0
  let turn = 0
  const pool = Array.from({ length: workers }, () => {
    const worker = new Worker(new URL('./backup_body_worker.mjs', import.meta.url))
    worker.unref()
    worker.on('message', (answer: Answer) => {
      const waiting = pending.get(answer.job)
      pending.delete(answer.job)
      if ('problem' in answer) waiting?.fail(httpError(400, answer.problem))
      else waiting?.done(answer.body)
    })
    worker.on('error', (error) => {
      for (const { fail } of pending.values()) fail(new Error(`backups: the body reader failed: ${error.message}`, { cause: error }))
      pending.clear()
    })
    return worker
  })
  return {
    read(bytes: Buffer): Promise<BackupWrite> {
      const job = nextJob++
      // Handed over without a copy where the bytes have their memory to themselves, as a large body has.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer
      const buffer = whole ? (bytes.buffer as ArrayBuffer) : Uint8Array.from(bytes).buffer
      return new Promise((done, fail) => {
        pending.set(job, { done, fail })
        pool[turn++ % pool.length].postMessage({ job, bytes: buffer }, [buffer])
      })
    },
    close: () => Promise.all(pool.map((worker) => worker.terminate())).then(() => undefined),
  }
}
