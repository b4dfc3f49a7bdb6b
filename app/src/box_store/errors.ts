/** Base of every error the box store throws; the message names the box or file concerned. */
export class BoxStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = new.target.name
  }
}

/** Another holder (process, tab) has the box's lock file. */
export class BoxLockedError extends BoxStoreError {
  constructor(readonly lockPath: string, options?: { cause?: unknown }) {
    super(`box store: ${lockPath} is locked by another holder`, options)
  }
}

/** A frame whose checksum is right but whose contents cannot be decoded; the file is left as it is. */
export class BoxCorruptError extends BoxStoreError {
  constructor(
    readonly path: string,
    readonly offset: number,
    readonly reason: string,
  ) {
    super(`box store: ${path}: frame at offset ${offset} cannot be decoded: ${reason}`)
  }
}

/** An operation on a box that is closed. */
export class BoxClosedError extends BoxStoreError {
  constructor(readonly boxName: string, operation: string) {
    super(`box store: cannot ${operation}: box "${boxName}" is closed`)
  }
}

/** `box(name)` for a box that is not open, or `openBox` before `setHome`. */
export class BoxNotOpenError extends BoxStoreError {}

/** A key or value that the file format cannot hold. */
export class BoxEncodeError extends BoxStoreError {}

/**
 * A put whose frame did not reach the box file (`saved` false: the value in memory went back to
 * the last one in the file, and the next put of the key writes it anew), or whose frame did but the
 * compaction after it failed (`saved` true). `noSpace` tells a full device or storage quota from
 * every other fault; it is a lasting condition, so the store frees dead frames when it meets it.
 */
export class BoxWriteError extends BoxStoreError {
  constructor(
    readonly path: string,
    readonly key: string | number,
    readonly saved: boolean,
    readonly noSpace: boolean,
    cause: unknown,
  ) {
    const what = noSpace ? 'there is no space left for it' : 'the write failed'
    const head = saved ? `box store: "${key}" was saved in ${path}, but compacting the file failed as ${what}` : `box store: could not save "${key}" in ${path}: ${what}`
    super(`${head} (${describe(cause)})`, { cause })
  }
}

const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT'])

/** True when `error`, or an error it was caused by, says that the device or the quota is full. */
export function isNoSpace(error: unknown): boolean {
  for (let at = error, depth = 0; at !== undefined && at !== null && depth < 5; at = (at as { cause?: unknown }).cause, depth++) {
    const { name, code } = at as { name?: unknown; code?: unknown }
    if (name === 'QuotaExceededError' || (typeof code === 'string' && NO_SPACE_CODES.has(code))) return true
  }
  return false
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
}

/** Thrown while decoding bytes; turned into a `BoxCorruptError` with the frame's place. */
export class DecodeError extends Error {}
