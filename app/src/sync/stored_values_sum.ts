import { addressKeys } from '../address'
import { crc32 } from '../box_store/crc32'

// The checksum of a record's synced values (`valuesSum`) is the CRC-32 of their JSON array. A record
// that the book wrote holds each value as that very JSON, in the same order, between the keys: the
// array's bytes are cut out of the record's own bytes rather than written again. Anything else than
// the book's form (a space, a key out of place) gives undefined, and the values are read as values.

const ascii = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0))
const OPEN = ascii('{"shareId":')
const KEYS = addressKeys.filter((key) => key !== 'shareId').map((key) => ascii(`,"${key}":`))
const TOKEN = ascii(',"deletionToken":')
const QUOTE = 0x22
const BACKSLASH = 0x5c
const COMMA = 0x2c
const OPEN_LIST = 0x5b
const CLOSE_LIST = 0x5d
const EMPTY = ascii('""')
const LIVE_END = ascii(',"1"]')

let out = new Uint8Array(4096)
let length = 0

function at(bytes: Uint8Array, place: number, literal: Uint8Array): boolean {
  for (let i = 0; i < literal.length; i++) if (bytes[place + i] !== literal[i]) return false
  return true
}

function put(literal: Uint8Array): void {
  for (let i = 0; i < literal.length; i++) out[length++] = literal[i]
}

/** Copies the JSON string that opens at `place` into `out`; gives where it ends, or -1. */
function copyString(bytes: Uint8Array, place: number, end: number): number {
  if (bytes[place] !== QUOTE) return -1
  const into = out
  let n = length
  into[n++] = QUOTE
  for (let i = place + 1; i < end; i++) {
    const byte = bytes[i]
    into[n++] = byte
    if (byte === BACKSLASH) into[n++] = bytes[++i]
    else if (byte === QUOTE) {
      length = n
      return i + 1
    }
  }
  return -1
}

/** Copies the value (a string, or a list of strings) that opens at `place` into `out`; gives where it ends, or -1. */
function copyValue(bytes: Uint8Array, place: number, end: number): number {
  if (bytes[place] !== OPEN_LIST) return copyString(bytes, place, end)
  out[length++] = OPEN_LIST
  for (let i = place + 1; i > 0 && i < end; ) {
    if (bytes[i] === CLOSE_LIST) {
      out[length++] = CLOSE_LIST
      return i + 1
    }
    if (i > place + 1) {
      if (bytes[i] !== COMMA) return -1
      out[length++] = COMMA
      i++
    }
    i = copyString(bytes, i, end)
  }
  return -1
}

/**
 * The checksum of the synced values of the record in `bytes[start, end)`, in the book's own form
 * without other pages; `hasToken` says whether it holds a deletion token.
 */
export function storedValuesSum(bytes: Uint8Array, start: number, end: number, hasToken: boolean): number | undefined {
  if (out.length < end - start + 16) out = new Uint8Array(2 * (end - start + 16))
  if (!at(bytes, start, OPEN)) return undefined
  // The page's id goes after the fields: copied at the end of `out`, then moved there.
  length = 0
  const shareStart = start + OPEN.length
  let place = copyValue(bytes, shareStart, end)
  const share = out.slice(0, length)
  length = 0
  out[length++] = OPEN_LIST
  for (let i = 0; i < KEYS.length; i++) {
    if (place < 0 || !at(bytes, place, KEYS[i])) return undefined
    if (i > 0) out[length++] = COMMA
    place = copyValue(bytes, place + KEYS[i].length, end)
  }
  out[length++] = COMMA
  if (share.length === 2) put(EMPTY)
  else {
    out[length++] = OPEN_LIST
    put(share)
    out[length++] = COMMA
    if (!hasToken) put(EMPTY)
    else if (place >= 0 && at(bytes, place, TOKEN)) place = copyString(bytes, place + TOKEN.length, end)
    else return undefined
    out[length++] = CLOSE_LIST
  }
  if (place < 0) return undefined
  put(LIVE_END)
  return crc32(out, 0, length)
}
