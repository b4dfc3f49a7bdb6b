import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { finished, type Readable } from 'node:stream'
import { errorCodes } from 'fastify'

/** A request body as it came, in a file of its own. */
export interface ReceivedBody {
  file: string
  bytes: number
}

/** The body of a request that broke off, or another fault of the stream: the client's doing. */
const clientFault = (error: Error) => Object.assign(error, { statusCode: (error as { statusCode?: number }).statusCode ?? 400 })

/**
 * Streams a request body into a new file in `folder` as its chunks come, so that the event loop only
 * passes them on and never holds the whole body. Refuses as the framework's own body reader does:
 * 413 past `limit` bytes, 400 for a body that breaks off or does not match its Content-Length. On a
 * refusal the file is gone before the promise settles.
 */
export function receiveBody(payload: Readable, declaredBytes: number, folder: string, limit: number): Promise<ReceivedBody> {
  if (declaredBytes > limit) return Promise.reject(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
  const file = join(folder, `${randomBytes(12).toString('hex')}.backup`)
  // Chunks pile up while a write is under way and go in one call, and the socket is not paused for each.
  const out = createWriteStream(file, { flags: 'wx', highWaterMark: 1 << 20 })
  let bytes = 0
  let failure: Error | undefined
  return new Promise((done, fail) => {
    // The rest of a refused body is read and dropped until the answer closes the connection: a
    // connection closed with bytes unread is reset, and the client might miss the answer.
    const stop = (error: Error) => {
      if (failure) return
      failure = error
      payload.off('data', count)
      payload.unpipe(out)
      payload.resume()
      out.destroy()
    }
    const count = (chunk: Buffer) => {
      bytes += chunk.length
      if (bytes > limit) stop(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE())
    }
    payload.on('data', count)
    finished(payload, (error) => {
      if (error) stop(clientFault(error))
    })
    out.on('error', stop)
    out.once('close', () => {
      if (!failure && !Number.isNaN(declaredBytes) && bytes !== declaredBytes) failure = new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH()
      if (!failure) return done({ file, bytes })
      const reason = failure
      void rm(file, { force: true }).then(() => fail(reason), fail)
    })
    payload.pipe(out)
  })
}
