import type { Frame } from './frames'

/** Messages between `opfs_files.ts` and its worker. */
export type OpfsOperation =
  | 'makeDirectory' | 'exists' | 'delete' | 'rename' | 'open' | 'lock'
  | 'size' | 'read' | 'write' | 'writeParts' | 'truncate' | 'flush' | 'close' | 'release' | 'probe' | 'readBox' | 'compact'

/** What the worker finds out before the store chooses its backend. */
export interface OpfsProbe {
  /** A sync access handle could be had, which is all the OPFS backend needs. */
  syncAccessHandles: boolean
  /** One of the paths asked about is a file. */
  holdsAny: boolean
}

/**
 * A frame as the worker sends it: `bytes`, the whole frame, where its value cannot travel in a
 * message; `text`, the UTF-8 of a long text kept encoded (its buffer moved, not copied).
 */
export type PageFrame = Frame & { bytes?: Uint8Array; text?: Uint8Array }

/** A box file read in the worker for its opening; its file and lock stay open there under these ids. */
export interface OpfsReadBox {
  path: string
  fileId: number
  lockId: number
  frames: PageFrame[]
  writePosition: number
}

export interface OpfsRequest {
  id: number
  op: OpfsOperation
  args: unknown[]
}

export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string; corrupt?: { path: string; offset: number; reason: string } } }
  /** A log line of the store, written while the request runs. */
  | { id: number; log: string }

/** The name the worker gives an error when another holder has the lock file. */
export const LOCKED = 'BoxLockedError'

/**
 * One piece of a `writeParts` request: bytes sent now under a new id, or only the id of bytes that
 * this request or the one before it sent. The worker keeps the pieces of the latest request alone.
 */
export interface WritePart {
  id: number
  bytes?: Uint8Array
}
