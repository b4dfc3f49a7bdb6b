import type { WritePart } from './opfs_protocol'

/** The worker's side of `writeParts`: the pieces of the latest request, by id. */
export class PartKeeper {
  private kept = new Map<number, Uint8Array>()

  /** The request's pieces in order; from then on only they are kept. */
  take(parts: readonly WritePart[]): Uint8Array[] {
    const now = new Map<number, Uint8Array>()
    const bytes = parts.map(({ id, bytes }) => {
      const found = bytes ?? now.get(id) ?? this.kept.get(id)
      if (!found) throw new Error(`piece ${id} of the write was neither sent nor kept`)
      now.set(id, found)
      return found
    })
    this.kept = now
    return bytes
  }
}
