/** A key of a box entry: an integer from 0 to 4294967295, or a text of at most 255 UTF-8 bytes. */
export type BoxKey = string | number

/** A list of keys of entries in a named box (type id 12). */
export class BoxReferenceList {
  readonly keys: readonly BoxKey[]

  constructor(
    readonly boxName: string,
    keys: readonly BoxKey[],
  ) {
    this.keys = Object.freeze([...keys])
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true })

/**
 * A text given by its UTF-8 bytes, for a writer that keeps its text encoded: it is stored as a
 * text and read back as one; the box decodes it only when it is read.
 */
export class EncodedText {
  private decoded: string | undefined

  constructor(readonly bytes: Uint8Array) {}

  get text(): string {
    this.decoded ??= decoder.decode(this.bytes)
    return this.decoded
  }
}

/** What a reader of the box is given for a value in memory. */
export function plainValue<T>(value: T | EncodedText): T | string {
  return value instanceof EncodedText ? value.text : value
}

/**
 * What a box can hold. Numbers that are safe integers are written as integers, other numbers as
 * doubles; a `Date` is written with its zone flag (local) and any date-time reads back as a `Date`.
 */
export type BoxValue =
  | null
  | EncodedText
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxReferenceList
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
