import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { httpError } from '../http/errors.js'
import type { BackupText } from '../storage/backup_repository.js'

export interface BackupWrite {
  token: string
  replaces: number
  /** The ciphertext's base64, alone in its file. */
  text: BackupText
}

type Answer =
  | { problem: string }
  | { failure: { message: string; code?: string } }
  | { body: { token: string; replaces: number; bytes: number } }

interface Job {
  received: string
  text: string
  done: (body: BackupWrite) => void
  fail: (error: Error) => void
}

interface Reader {
  job?: Job
  retiring?: NodeJS.Timeout
}

function settle(job: Job, answer: Answer): void {
  if ('problem' in answer) job.fail(httpError(400, answer.problem))
  else if ('failure' in answer) {
    // Its code kept, so that a full disk is told as one.
    const { message, code } = answer.failure
    job.fail(Object.assign(new Error(`backups: the body could not be read: ${message}`), { code }))
  } else job.done({ token: answer.body.token, replaces: answer.body.replaces, text: { file: job.text, bytes: answer.body.bytes } })
}

/**
 * Reads the JSON bodies of backup writes in worker threads, one body per worker at a time: the event
 * loop only names the files, the received body's and the one for its ciphertext, and takes back what
 * the body holds, or throws 400 with the reason. A worker idle for `idleMs` ends, giving back the
 * memory of the bodies it read; one that fails is replaced by the next body that needs it.
 */
export function backupBodyReader(size = Math.max(1, Math.min(2, availableParallelism() - 1)), idleMs = 5000) {
  const readers = new Map<Worker, Reader>()
  const free: Worker[] = []
  const waiting: Job[] = []
  let closed = false

  const start = (): Worker => {
    const worker = new Worker(new URL('./backup_body_worker.mjs', import.meta.url))
    worker.unref()
    readers.set(worker, {})
    worker.on('message', (answer: Answer) => {
      const reader = readers.get(worker)
      const job = reader?.job
      if (!reader || !job) return
      reader.job = undefined
      free.push(worker)
      reader.retiring = setTimeout(() => retire(worker), idleMs).unref()
      settle(job, answer)
      dispatch()
    })
    worker.on('error', (error) => readers.get(worker)?.job?.fail(new Error(`backups: the body reader failed: ${error.message}`, { cause: error })))
    worker.on('exit', () => {
      const job = readers.get(worker)?.job
      forget(worker)
      job?.fail(new Error('backups: the body reader stopped'))
      dispatch()
    })
    return worker
  }
  const forget = (worker: Worker) => {
    clearTimeout(readers.get(worker)?.retiring)
    readers.delete(worker)
    if (free.includes(worker)) free.splice(free.indexOf(worker), 1)
  }
  const retire = (worker: Worker) => {
    forget(worker)
    void worker.terminate()
  }
  const dispatch = () => {
    while (!closed && waiting.length > 0) {
      const worker = free.pop() ?? (readers.size < size ? start() : undefined)
      if (!worker) return
      const reader = readers.get(worker)!
      clearTimeout(reader.retiring)
      const job = waiting.shift()!
      reader.job = job
      worker.postMessage({ received: job.received, text: job.text })
    }
  }
  return {
    /** Reads the body received in the file `received`; the ciphertext goes to the new file `text`. */
    read(received: string, text: string): Promise<BackupWrite> {
      return new Promise((done, fail) => {
        waiting.push({ received, text, done, fail })
        dispatch()
      })
    },
    async close(): Promise<void> {
      closed = true
      for (const job of waiting.splice(0)) job.fail(new Error('backups: the body reader is closed'))
      await Promise.all([...readers.keys()].map((worker) => worker.terminate()))
    },
  }
}
