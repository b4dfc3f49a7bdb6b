// Failures of the database or of the photo storage that pass: a server restarting, a connection
// cut, a network file system gone for a moment. What needs them answers 503, the rest goes on.
const passingCodes = new Set([
  // Node's network errors, on the way to PostgreSQL.
  'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN',
  // PostgreSQL: shutting down, starting, too many connections.
  '57P01', '57P02', '57P03', '53300',
  // SQLite: locked past its wait, or its file unreadable.
  'SQLITE_BUSY', 'SQLITE_IOERR', 'SQLITE_CANTOPEN', 'SQLITE_PROTOCOL',
  // A folder whose disk fails, or a network file system that went away.
  'EIO', 'ESTALE', 'ENOTCONN', 'EROFS',
])
// The pool's and the client's own words for a connection lost or never made.
const passingMessages = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection terminated unexpectedly)/

/** A failure a store knows to be passing, such as a photo folder that is not mounted. */
export const passingFailure = (message: string, cause?: unknown): Error => Object.assign(new Error(message, { cause }), { passing: true })

function passes(error: Error): boolean {
  if ((error as { passing?: unknown }).passing === true) return true
  const code = String((error as { code?: unknown }).code ?? '')
  // SQLSTATE class 08: connection exceptions; SQLITE_IOERR comes with its kind after an underscore.
  return passingCodes.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR') || passingMessages.test(error.message)
}

/** Whether the error, or one it was caused by, is a failure of the storage that should pass by itself. */
export function isUnavailableError(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; cause = cause.cause, depth++) {
    if (passes(cause)) return true
  }
  return false
}

/** What a client is told to wait before it asks again. */
export const retryAfterSeconds = 15

export const unavailableMessage = 'this part of the service is unavailable for a moment (its database or photo storage does not answer); try again shortly'

/** Errors of the storage that passes: the caller's answer is a 503 with `Retry-After`. */
export function unavailableError(cause: unknown): Error & { statusCode: 503; expose: true } {
  return Object.assign(new Error(unavailableMessage, { cause }), { statusCode: 503 as const, expose: true as const })
}
