import pino from 'pino'
import type { LineSink } from './text_log.js'

// A line waits at most this long, or until about this much has gathered, before it is written.
const flushEveryMs = 200
const batchBytes = 8 * 1024

export interface LogDestination extends LineSink {
  /** Writes out what is buffered, now. */
  flush(): void
}

/**
 * Standard output, written asynchronously in batches, so that a busy service pays for one system
 * call per batch of lines, not per request. What is still buffered is written out within a fraction
 * of a second, on `flush`, and when the process exits.
 */
export function logDestination(): LogDestination {
  const destination = pino.destination({ dest: 1, sync: false, minLength: batchBytes })
  let pending = false
  const settle = (write: () => void) => {
    if (!pending) return
    pending = false
    try {
      write()
    } catch {
      // Standard output is closed: there is nowhere left to write.
    }
  }
  setInterval(() => settle(() => destination.flush()), flushEveryMs).unref()
  process.once('exit', () => settle(() => destination.flushSync()))
  return {
    write(text) {
      pending = true
      return destination.write(text)
    },
    flush: () => settle(() => destination.flush()),
  }
}
