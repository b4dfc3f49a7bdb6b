import type { PhotoStore } from '../photos/photo_store.js'

export interface MoveOutcome {
  moved: number
  /** Already in the target: left there, taken from the source unless kept. */
  alreadyThere: number
}

/**
 * Moves every photo of `from` into `to`, one at a time: each is written whole into the target, and
 * only then removed from the source (unless `keep`), so that a move cut short loses nothing and runs
 * again from where it stopped. A photo already in the target is not written twice: names are random
 * and never reused, so the same name holds the same bytes.
 */
export async function movePhotos(from: PhotoStore, to: PhotoStore, options: { keep: boolean; progress?: (done: number, all: number) => void }): Promise<MoveOutcome> {
  const names = await from.names()
  const outcome: MoveOutcome = { moved: 0, alreadyThere: 0 }
  for (const [index, name] of names.entries()) {
    const present = await to.open(name)
    if (present) {
      present.stream.destroy()
      outcome.alreadyThere++
    } else {
      const photo = await from.open(name)
      // Removed from the source since the listing (a sweep): nothing to move.
      if (!photo) continue
      await to.save(name, photo.stream)
      outcome.moved++
    }
    if (!options.keep) await from.remove(name)
    options.progress?.(index + 1, names.length)
  }
  return outcome
}
