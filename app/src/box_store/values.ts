import { joinParts, partsLength } from './bytes'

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
 * A text given by its UTF-8 bytes, or by pieces of them, for a writer that keeps its text encoded:
 * it is stored as a text and read back as one; the box decodes it only when it is read. A frame is
 * written around the pieces without joining them, and without reading them for its checksum where
 * their CRC-32s are given.
 */
export class EncodedText {
  private decoded: string | undefined
  private joined: Uint8Array | undefined
  readonly parts: readonly Uint8Array[]
  /** The CRC-32 of each part, when the writer knows them. */
  readonly partCrcs: readonly number[] | undefined
  readonly byteLength: number

  constructor(bytes: Uint8Array | readonly Uint8Array[], partCrcs?: readonly number[]) {
    if (bytes instanceof Uint8Array) this.joined = bytes
    this.parts = bytes instanceof Uint8Array ? [bytes] : bytes
    this.partCrcs = partCrcs
    this.byteLength = partsLength(this.parts)
  }

  /** The whole text's UTF-8, joined from its parts at the first call. */
  get bytes(): Uint8Array {
    this.joined ??= joinParts(this.parts)
    return this.joined
  }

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
