/** Messages between `opfs_files.ts` and its worker. */
export type OpfsOperation =
  | 'makeDirectory' | 'exists' | 'delete' | 'rename' | 'open' | 'lock'
  | 'size' | 'read' | 'write' | 'writeParts' | 'truncate' | 'flush' | 'close' | 'release' | 'probe'

/** What the worker finds out before the store chooses its backend. */
export interface OpfsProbe {
  /** A sync access handle could be had, which is all the OPFS backend needs. */
  syncAccessHandles: boolean
  /** One of the paths asked about is a file. */
  holdsAny: boolean
}

export interface OpfsRequest {
  id: number
  op: OpfsOperation
  args: unknown[]
}

export type OpfsResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } }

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
