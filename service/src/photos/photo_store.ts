import type { Readable } from 'node:stream'

export interface StoredPhoto {
  size: number
  stream: Readable
}

/** Where the photos live. Names are checked with `isPhotoName` before they reach a store. */
export interface PhotoStore {
  /** Stores a new photo, from its bytes or a stream of them; never overwrites one. */
  save(name: string, bytes: Uint8Array | Readable): Promise<void>
  /** Removes a photo; nothing happens when there is none. */
  remove(name: string): Promise<void>
  /** The photo's bytes, or undefined when there is none. */
  open(name: string): Promise<StoredPhoto | undefined>
  /** The names of every photo held, in no order. */
  names(): Promise<string[]>
  /** Removes what writes cut short by a crash left behind, never a write under way; gives how many. */
  removeAbandoned(): Promise<number>
  /** Fails when the store cannot be read or written now (a folder not mounted, a database down). */
  check(): Promise<void>
  close(): Promise<void>
}
