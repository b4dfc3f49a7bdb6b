import { ImageUnreadableError, reencodeToWebp, type ReencodeOptions } from './image_reencoder_core'
import type { ReencodeReply, ReencodeRequest } from './image_reencoder.worker'

export { ImageUnreadableError, type ReencodeOptions }

/**
 * The image re-encoder: picture bytes in, WebP bytes out, upright and without metadata. The work
 * runs in a worker of its own so that the screen (and its loader) stays live; where workers are
 * missing or fail to start, it runs here instead. Fails with `ImageUnreadableError` when the
 * bytes cannot be decoded as a picture.
 */
export const imageReencoder = {
  reencode(bytes: Uint8Array, options: ReencodeOptions): Promise<Uint8Array> {
    const image = new Blob([bytes.slice()])
    if (typeof Worker === 'undefined') return reencodeToWebp(image, options)
    return inWorker({ image, options }).then((reply) => reply ?? reencodeToWebp(image, options))
  },
}

/** The worker's outcome, or undefined when the worker itself could not run. */
function inWorker(request: ReencodeRequest): Promise<Uint8Array | undefined> {
  return new Promise((resolve, reject) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./image_reencoder.worker.ts', import.meta.url), { type: 'module' })
    } catch {
      resolve(undefined)
      return
    }
    worker.onmessage = (event: MessageEvent<ReencodeReply>) => {
      worker.terminate()
      const reply = event.data
      if (reply.ok) resolve(reply.bytes)
      else reject(reply.unreadable ? new ImageUnreadableError(reply.message) : new Error(reply.message))
    }
    worker.onerror = (event) => {
      event.preventDefault()
      worker.terminate()
      console.debug(`image re-encoder: the worker did not start (${event.message}); re-encoding on the page`)
      resolve(undefined)
    }
    worker.postMessage(request)
  })
}
