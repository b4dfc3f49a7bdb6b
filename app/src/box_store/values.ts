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

/**
 * What a box can hold. Numbers that are safe integers are written as integers, other numbers as
 * doubles; a `Date` is written with its zone flag (local) and any date-time reads back as a `Date`.
 */
export type BoxValue =
  | null
  | number
  | boolean
  | string
  | bigint
  | Date
  | Uint8Array
  | BoxReferenceList
  | readonly BoxValue[]
  | ReadonlyMap<BoxValue, BoxValue>
