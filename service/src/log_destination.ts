import pino from 'pino'

// What a busy service writes in a few milliseconds; a quiet one's lines wait at most this long.
const bufferBytes = 8 * 1024
const flushEveryMs = 1000

/**
 * Standard output for the log, buffered and written asynchronously: a synchronous write per request
 * line would cost the hot routes a system call each. Flushed every second, at once on `flush`, and
 * whatever is left when the process exits.
 */
export function logDestination() {
  const destination = pino.destination({ dest: 1, sync: false, minLength: bufferBytes })
  const timer = setInterval(() => destination.flush(), flushEveryMs).unref()
  process.once('exit', () => {
    clearInterval(timer)
    destination.flushSync()
  })
  return destination
}
