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
 * A text given by its UTF-8 bytes, or by pieces of them, for a writer that keeps its text encoded
 * (and for a long text read from a box file): it is stored as a text and read back as one. It is
 * decoded at each read and the string is not kept, so a box holding a large text holds its bytes
 * only. A frame is written around the pieces without joining them, and without reading them for
 * its checksum where their CRC-32s are given.
 */
export class EncodedText {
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

  /** The text in pieces of about `bytesPerPiece` of UTF-8 each, decoded one at a time as they are asked for. */
  *pieces(bytesPerPiece = 256 * 1024): Generator<string, void> {
    const stream = new TextDecoder('utf-8', { fatal: true })
    for (const part of this.parts) {
      for (let at = 0; at < part.length; at += bytesPerPiece) yield stream.decode(part.subarray(at, at + bytesPerPiece), { stream: true })
    }
    yield stream.decode()
  }

  get text(): string {
    if (this.joined) return decoder.decode(this.joined)
    // Decoded part by part, so that reading the text does not keep a joined copy of its bytes.
    const stream = new TextDecoder('utf-8', { fatal: true })
    let text = ''
    for (const part of this.parts) text += stream.decode(part, { stream: true })
    return text + stream.decode()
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
