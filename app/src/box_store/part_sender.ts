import type { WritePart } from './opfs_protocol'

/**
 * The sending side of `writeParts`: remembers, by identity, the pieces that the worker was given in
 * the latest request, so that a frame around the same cached pieces sends only their ids. New
 * pieces are copied (the caller keeps its own) into buffers that are transferred, not cloned.
 */
export class PartSender {
  private sent = new Map<Uint8Array, number>()
  private nextId = 1

  message(parts: readonly Uint8Array[]): { parts: WritePart[]; transfer: ArrayBuffer[] } {
    const known = this.sent
    const now = new Map<Uint8Array, number>()
    const message: WritePart[] = []
    const transfer: ArrayBuffer[] = []
    for (const part of parts) {
      const id = known.get(part) ?? now.get(part)
      if (id !== undefined) message.push({ id })
      else {
        const copy = part.slice()
        message.push({ id: this.nextId, bytes: copy })
        transfer.push(copy.buffer)
      }
      now.set(part, id ?? this.nextId++)
    }
    this.sent = now
    return { parts: message, transfer }
  }

  /** After a failed request the worker may not hold its pieces: the next one sends them all. */
  forget(): void {
    this.sent = new Map()
  }
}
