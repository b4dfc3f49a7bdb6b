/*
 * Turns keys and values into bytes and back. A value is a type id byte followed by that type's
 * payload, and maps and mixed lists nest whole values inside it. Writers append to a ByteWriter
 * and readers advance a ByteReader, so fields have to be read in exactly the order they were
 * written. checkValue walks the same layout that readValue decodes, so a change to one type's
 * layout touches the writer and both of these.
 */
import { ByteReader, ByteWriter } from './bytes'
import { BoxEncodeError, DecodeError } from './errors'
import { BoxReferenceList, EncodedText, type BoxKey, type BoxValue } from './values'

/**
 * These numbers are stored as the first byte of a value, so changing one makes existing data
 * unreadable or read as another type. LocalDate is read but not written: writeValue stores a Date
 * under the Date id.
 */
const enum Type {
  Null = 0, Int = 1, Double = 2, Bool = 3, Text = 4, Bytes = 5, IntList = 6, DoubleList = 7,
  BoolList = 8, TextList = 9, MixedList = 10, Map = 11, References = 12, LocalDate = 16, BigInt = 17, Date = 18,
}

const MAX_KEY = 0xffffffff

/**
 * Writes a kind byte, then the key: 7 becomes 0 and a 32-bit 7, while 'ab' becomes 1, 2, 97, 98.
 */
export function writeKey(out: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_KEY) {
      throw new BoxEncodeError(`box store: integer key ${key} is outside 0 to ${MAX_KEY}`)
    }
    out.uint8(0)
    out.uint32(key)
    return
  }
  if (typeof key !== 'string') throw new BoxEncodeError(`box store: a key must be a text or an integer, got ${typeof key}`)
  out.uint8(1)
  // The UTF-8 length is known only after encoding, so a zero byte holds its place and is filled in
  // below.
  const at = out.length
  out.uint8(0)
  const count = out.utf8(key)
  // The limit counts bytes, not characters: 128 times 'é' has length 128 but takes 256 bytes and
  // is refused.
  if (count > 255) throw new BoxEncodeError(`box store: text key of ${count} UTF-8 bytes is longer than 255`)
  out.result()[at] = count
}

export function readKey(input: ByteReader): BoxKey {
  const type = input.uint8('key type')
  if (type === 0) return input.uint32('integer key')
  if (type === 1) return input.utf8(input.uint8('key length'), 'text key')
  throw new DecodeError(`invalid key type ${type}`)
}

/**
 * Minus zero, fractions, NaN and integers beyond 2^53 - 1 count as doubles. Both kinds are stored
 * as a float64, so only the type id differs.
 */
const isInt = (item: unknown) => typeof item === 'number' && Number.isSafeInteger(item) && !Object.is(item, -0)

/**
 * The tests run from narrow to wide: [1, 2] is an IntList, [1, 2.5] a DoubleList and [1, 'a'] a
 * MixedList. An empty list passes the first `every` and becomes an IntList.
 */
function listType(list: readonly BoxValue[]): Type {
  if (list.some((item) => item === null || item === undefined)) return Type.MixedList
  if (list.every(isInt)) return Type.IntList
  if (list.every((item) => typeof item === 'number')) return Type.DoubleList
  if (list.every((item) => typeof item === 'boolean')) return Type.BoolList
  if (list.every((item) => typeof item === 'string')) return Type.TextList
  return Type.MixedList
}

/** The type id and byte count before a text's UTF-8. */
export function writeTextHead(out: ByteWriter, byteLength: number): void {
  out.uint8(Type.Text)
  out.uint32(byteLength)
}

export function writeValue(out: ByteWriter, value: BoxValue): void {
  switch (typeof value) {
    case 'number':
      out.uint8(isInt(value) ? Type.Int : Type.Double)
      return out.float64(value)
    case 'boolean':
      out.uint8(Type.Bool)
      return out.uint8(value ? 1 : 0)
    case 'string':
      out.uint8(Type.Text)
      return writeCountedText(out, value)
    case 'bigint': {
      // The text is ASCII, so its length is also its byte count, minus sign included: -12n is
      // stored as id 17, length 3 and "-12".
      const digits = value.toString()
      if (digits.length > 255) throw new BoxEncodeError(`box store: big integer of ${digits.length} digits is longer than 255`)
      out.uint8(Type.BigInt)
      out.uint8(digits.length)
      return void out.utf8(digits)
    }
  }
  if (value === null) return out.uint8(Type.Null)
  if (value instanceof EncodedText) {
    writeTextHead(out, value.byteLength)
    // The parts are already UTF-8 and are copied as they are. Their total has to equal byteLength,
    // or a reader would start the next value at the wrong byte.
    for (const part of value.parts) out.raw(part)
    return
  }
  if (value instanceof Uint8Array) {
    out.uint8(Type.Bytes)
    out.uint32(value.length)
    return out.raw(value)
  }
  if (value instanceof Date) {
    const time = value.getTime()
    if (Number.isNaN(time)) throw new BoxEncodeError('box store: cannot store an invalid Date')
    out.uint8(Type.Date)
    out.float64(time)
    return out.uint8(0)
  }
  if (value instanceof BoxReferenceList) return writeReferences(out, value)
  if (value instanceof Map) {
    out.uint8(Type.Map)
    out.uint32(value.size)
    for (const [key, item] of value) {
      // Map keys go through writeValue, not writeKey, so they can be anything a value can be and
      // carry a type id of their own.
      writeValue(out, key)
      writeValue(out, item)
    }
    return
  }
  if (Array.isArray(value)) return writeList(out, value)
  throw new BoxEncodeError(`box store: a value of kind ${kindOf(value)} has no type id`)
}

function kindOf(value: unknown): string {
  return typeof value === 'object' ? (value?.constructor?.name ?? 'object') : typeof value
}

function writeCountedText(out: ByteWriter, text: string): void {
  const at = out.length
  out.uint32(0)
  out.setUint32(at, out.utf8(text))
}

/**
 * One type id serves the whole list where the items agree: three booleans take 1 + 4 + 3 = 8
 * bytes. Only a MixedList gives each item its own id, and there undefined is stored as null.
 */
function writeList(out: ByteWriter, list: readonly BoxValue[]): void {
  const type = listType(list)
  out.uint8(type)
  out.uint32(list.length)
  for (const item of list) {
    if (type === Type.IntList || type === Type.DoubleList) out.float64(item as number)
    else if (type === Type.BoolList) out.uint8(item ? 1 : 0)
    else if (type === Type.TextList) writeCountedText(out, item as string)
    else writeValue(out, item ?? null)
  }
}

function writeReferences(out: ByteWriter, list: BoxReferenceList): void {
  const name = list.boxName
  // The name is stored as one byte per character code, not as UTF-8, so 'é' is the single byte
  // 233. readValue rebuilds it with String.fromCharCode.
  if (name.length > 255 || [...name].some((char) => char.charCodeAt(0) > 0xff)) {
    throw new BoxEncodeError(`box store: box name "${name}" of a reference list must be at most 255 one-byte characters`)
  }
  out.uint8(Type.References)
  out.uint32(list.keys.length)
  out.uint8(name.length)
  for (let i = 0; i < name.length; i++) out.uint8(name.charCodeAt(i))
  for (const key of list.keys) writeKey(out, key)
}

export function readValue(input: ByteReader): BoxValue {
  const type = input.uint8('type id')
  switch (type) {
    case Type.Null: return null
    case Type.Int: return Math.trunc(input.float64('integer'))
    case Type.Double: return input.float64('double')
    case Type.Bool: return input.uint8('boolean') !== 0
    case Type.Text: return input.utf8(input.uint32('text length'))
    case Type.Bytes: return input.raw(input.uint32('byte list count'), 'byte list')
    case Type.IntList: return readList(input, () => Math.trunc(input.float64('integer list')))
    case Type.DoubleList: return readList(input, () => input.float64('double list'))
    case Type.BoolList: return readList(input, () => input.uint8('boolean list') !== 0)
    case Type.TextList: return readList(input, () => input.utf8(input.uint32('text length'), 'text list'))
    case Type.MixedList: return readList(input, () => readValue(input))
    case Type.Map: {
      const map = new Map<BoxValue, BoxValue>()
      // Arguments are evaluated left to right, so the key is read before its item. A repeated text
      // or number key keeps the later item.
      for (let n = input.uint32('map count'); n > 0; n--) map.set(readValue(input), readValue(input))
      return map
    }
    case Type.References: {
      const count = input.uint32('reference count')
      const nameBytes = input.raw(input.uint8('box name length'), 'box name')
      // The count comes from the data, so the bytes left cap it: a count of 1000 with 40 bytes
      // left tries at most 40 keys, and the shortfall is reported below.
      const keys = Array.from({ length: Math.min(count, input.remaining) }, () => readKey(input))
      if (keys.length < count) throw new DecodeError('reference list runs past the end of the frame')
      return new BoxReferenceList(String.fromCharCode(...nameBytes), keys)
    }
    case Type.LocalDate: return new Date(Math.trunc(input.float64('date-time')))
    case Type.BigInt: return readBigInt(input)
    case Type.Date: {
      const date = new Date(Math.trunc(input.float64('date-time')))
      input.uint8('zone flag')
      return date
    }
    default: throw new DecodeError(`unrecognised type id ${type}`)
  }
}

// From this many bytes on, a text read as a frame's value stays UTF-8 until it is read: the box
// then holds the bytes alone, and a reader can decode them in pieces.
export const ENCODED_TEXT_FROM = 64 * 1024

/** A frame's value as a box keeps it: `readValue`'s, except that a long text comes as its `EncodedText`. */
export function readEntryValue(input: ByteReader): BoxValue {
  // Only the outermost value is examined: a long text inside a list or map is still decoded to a
  // string. A text of 65536 bytes stays encoded, one of 65535 does not.
  const start = input.offset
  if (input.uint8('type id') === Type.Text) {
    const count = input.uint32('text length')
    if (count >= ENCODED_TEXT_FROM) return new EncodedText(input.utf8Bytes(count))
  }
  // The type id, and for a short text its count, are already consumed, so step back for readValue
  // to read them again.
  input.offset = start
  return readValue(input)
}

/**
 * Checks the value at `input` as `readValue` would read it (type ids, counts, lengths, UTF-8) and
 * moves past it without creating strings, lists or maps.
 */
export function checkValue(input: ByteReader): void {
  const type = input.uint8('type id')
  switch (type) {
    case Type.Null: return
    case Type.Int: return input.skip(8, 'integer')
    case Type.Double: return input.skip(8, 'double')
    case Type.Bool: return input.skip(1, 'boolean')
    case Type.Text: return input.skipUtf8(input.uint32('text length'))
    case Type.Bytes: return input.skip(input.uint32('byte list count'), 'byte list')
    case Type.IntList: return input.skip(listCount(input) * 8, 'integer list')
    case Type.DoubleList: return input.skip(listCount(input) * 8, 'double list')
    case Type.BoolList: return input.skip(listCount(input), 'boolean list')
    case Type.TextList:
      for (let n = listCount(input); n > 0; n--) input.skipUtf8(input.uint32('text length'), 'text list')
      return
    case Type.MixedList:
      for (let n = listCount(input); n > 0; n--) checkValue(input)
      return
    case Type.Map:
      for (let n = input.uint32('map count'); n > 0; n--) {
        checkValue(input)
        checkValue(input)
      }
      return
    case Type.References: {
      const count = input.uint32('reference count')
      input.skip(input.uint8('box name length'), 'box name')
      const readable = Math.min(count, input.remaining)
      for (let n = 0; n < readable; n++) readKey(input)
      if (readable < count) throw new DecodeError('reference list runs past the end of the frame')
      return
    }
    case Type.LocalDate: return input.skip(8, 'date-time')
    case Type.BigInt: return void readBigInt(input)
    case Type.Date:
      input.skip(8, 'date-time')
      return input.skip(1, 'zone flag')
    default: throw new DecodeError(`unrecognised type id ${type}`)
  }
}

/** A list's count; every item takes at least one byte, so a count past the frame cannot be honest. */
function listCount(input: ByteReader): number {
  const count = input.uint32('list count')
  // Checked before readList allocates an array of this size: a count of 50 with 12 bytes left
  // stops here.
  if (count > input.remaining) throw new DecodeError('list count runs past the end of the frame')
  return count
}

function readList<T>(input: ByteReader, readItem: () => T): T[] {
  const count = listCount(input)
  const list = new Array<T>(count)
  for (let i = 0; i < count; i++) list[i] = readItem()
  return list
}

function readBigInt(input: ByteReader): bigint {
  const text = input.utf8(input.uint8('big integer length'), 'big integer')
  // BigInt alone would take '' as 0n and '0x10' as 16n, and throw a SyntaxError for '-'. The
  // pattern turns all three into a DecodeError.
  if (!/^-?[0-9]+$/.test(text)) throw new DecodeError(`big integer "${text}" is not a decimal integer`)
  return BigInt(text)
}
