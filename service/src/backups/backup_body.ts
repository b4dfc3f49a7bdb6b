import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { httpError } from '../errors.js'
import type { BackupText } from '../storage/backup_repository.js'

export interface BackupWrite {
  token: string
  replaces: number
  /** The ciphertext's base64, alone in its file. */
  text: BackupText
}

type Answer =
  | { job: number; problem: string }
  | { job: number; failure: { message: string; code?: string } }
  | { job: number; body: { token: string; replaces: number; bytes: number } }

interface Waiting {
  text: string
  done: (body: BackupWrite) => void
  fail: (error: Error) => void
}

/**
 * Reads the JSON bodies of backup writes in worker threads, a few at once: the event loop only names
 * the files, the received body's and the one for its ciphertext, and takes back what the body holds,
 * or throws 400 with the reason.
 */
export function backupBodyReader(workers = Math.max(1, Math.min(2, availableParallelism() - 1))) {
  const pending = new Map<number, Waiting>()
  let nextJob = 0
  let turn = 0
  const pool = Array.from({ length: workers }, () => {
    const worker = new Worker(new URL('./backup_body_worker.mjs', import.meta.url))
    worker.unref()
    worker.on('message', (answer: Answer) => {
      const waiting = pending.get(answer.job)
      pending.delete(answer.job)
      if (!waiting) return
      if ('problem' in answer) waiting.fail(httpError(400, answer.problem))
      else if ('failure' in answer) {
        // Its code kept, so that a full disk is told as one.
        const { message, code } = answer.failure
        waiting.fail(Object.assign(new Error(`backups: the body could not be read: ${message}`), { code }))
      } else waiting.done({ token: answer.body.token, replaces: answer.body.replaces, text: { file: waiting.text, bytes: answer.body.bytes } })
    })
    worker.on('error', (error) => {
      for (const { fail } of pending.values()) fail(new Error(`backups: the body reader failed: ${error.message}`, { cause: error }))
      pending.clear()
    })
    return worker
  })
  return {
    /** Reads the body received in the file `received`; the ciphertext goes to the new file `text`. */
    read(received: string, text: string): Promise<BackupWrite> {
      const job = nextJob++
      return new Promise((done, fail) => {
        pending.set(job, { text, done, fail })
        pool[turn++ % pool.length].postMessage({ job, received, text })
      })
    },
    close: () => Promise.all(pool.map((worker) => worker.terminate())).then(() => undefined),
  }
}
