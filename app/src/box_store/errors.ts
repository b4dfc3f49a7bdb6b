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
    reason: string,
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

/** Thrown while decoding bytes; turned into a `BoxCorruptError` with the frame's place. */
export class DecodeError extends Error {}
