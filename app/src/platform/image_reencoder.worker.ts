/// <reference lib="webworker" />
import { ImageUnreadableError, reencodeToWebp, type ReencodeOptions } from './image_reencoder_core'

export interface ReencodeRequest {
  image: Blob
  options: ReencodeOptions
}

/**
 * `unreadable` stands in for the error's class, which would not survive being posted; the page
 * picks the error to throw by it.
 */
export type ReencodeReply =
  | { ok: true; bytes: Uint8Array }
  | { ok: false; unreadable: boolean; message: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

// Failures of the re-encoding are posted as replies and not left to throw, because the page takes
// a worker error as "could not run" and would do the work again itself.
scope.onmessage = async (event: MessageEvent<ReencodeRequest>) => {
  let reply: ReencodeReply
  try {
    const bytes = await reencodeToWebp(event.data.image, event.data.options)
    reply = { ok: true, bytes }
  } catch (error) {
    reply = {
      ok: false,
      unreadable: error instanceof ImageUnreadableError,
      message: error instanceof Error ? error.message : String(error),
    }
  }
  // The buffer is transferred, not copied, so `bytes` is unusable here afterwards.
  scope.postMessage(reply, reply.ok ? [reply.bytes.buffer] : [])
}
