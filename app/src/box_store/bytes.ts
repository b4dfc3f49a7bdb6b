import { DecodeError } from './errors'

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })

/** How many bytes the pieces hold together. */
export function partsLength(parts: readonly Uint8Array[]): number {
  let length = 0
  for (const part of parts) length += part.length
  return length
}

/** The pieces' bytes one after another, in one new buffer. */
export function joinParts(parts: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(partsLength(parts))
  let at = 0
  for (const part of parts) {
    joined.set(part, at)
    at += part.length
  }
  return joined
}

/** A growing little-endian byte buffer. */
export class ByteWriter {
  private bytes: Uint8Array
  private view: DataView
  length = 0

  constructor(capacity = 64) {
    this.bytes = new Uint8Array(capacity)
    this.view = new DataView(this.bytes.buffer)
  }

  private reserve(count: number): void {
    const needed = this.length + count
    if (needed <= this.bytes.length) return
    const grown = new Uint8Array(Math.max(needed, this.bytes.length * 2))
    grown.set(this.bytes.subarray(0, this.length))
    this.bytes = grown
    this.view = new DataView(grown.buffer)
  }

  uint8(value: number): void {
    this.reserve(1)
    this.bytes[this.length++] = value
  }

  uint32(value: number): void {
    this.reserve(4)
    this.view.setUint32(this.length, value, true)
    this.length += 4
  }

  setUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true)
  }

  float64(value: number): void {
    this.reserve(8)
    this.view.setFloat64(this.length, value, true)
    this.length += 8
  }

  raw(bytes: Uint8Array): void {
    this.reserve(bytes.length)
    this.bytes.set(bytes, this.length)
    this.length += bytes.length
  }

  /** Writes `text` as UTF-8 and gives its byte count; encodes in place, growing as needed. */
  utf8(text: string): number {
    const start = this.length
    let read = 0
    this.reserve(text.length + 16)
    for (;;) {
      const rest = read === 0 ? text : text.substring(read)
      const result = encoder.encodeInto(rest, this.bytes.subarray(this.length))
      read += result.read
      this.length += result.written
      if (read >= text.length) return this.length - start
      this.reserve(Math.max(16, (text.length - read) * 3))
    }
  }

  /** The bytes written so far (a view, not a copy). */
  result(): Uint8Array {
    return this.bytes.subarray(0, this.length)
  }
}

/** Reads little-endian values from `bytes[offset, end)`; running past `end` is a `DecodeError`. */
export class ByteReader {
  private readonly view: DataView

  constructor(
    private readonly bytes: Uint8Array,
    public offset: number,
    private readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  }

  get remaining(): number {
    return this.end - this.offset
  }

  private take(count: number, what: string): number {
    if (count > this.end - this.offset) throw new DecodeError(`${what} runs past the end of the frame`)
    const at = this.offset
    this.offset += count
    return at
  }

  uint8(what = 'byte'): number {
    return this.bytes[this.take(1, what)]
  }

  uint32(what = 'count'): number {
    return this.view.getUint32(this.take(4, what), true)
  }

  float64(what = 'number'): number {
    return this.view.getFloat64(this.take(8, what), true)
  }

  skip(count: number, what = 'bytes'): void {
    this.take(count, what)
  }

  raw(count: number, what = 'bytes'): Uint8Array {
    const at = this.take(count, what)
    return this.bytes.slice(at, at + count)
  }

  utf8(count: number, what = 'text'): string {
    const at = this.take(count, what)
    try {
      return decoder.decode(this.bytes.subarray(at, at + count))
    } catch {
      throw new DecodeError(`${what} is not well-formed UTF-8`)
    }
  }

  /** A copy of a UTF-8 text's bytes, checked, without creating its string. */
  utf8Bytes(count: number, what = 'text'): Uint8Array {
    const at = this.offset
    this.skipUtf8(count, what)
    return this.bytes.slice(at, at + count)
  }

  /** Checks a UTF-8 text without creating its string. */
  skipUtf8(count: number, what = 'text'): void {
    const at = this.take(count, what)
    if (!isWellFormedUtf8(this.bytes, at, at + count)) throw new DecodeError(`${what} is not well-formed UTF-8`)
  }
}

/**
 * Whether `bytes[start, end)` is well-formed UTF-8 (no overlong forms, surrogates or code points
 * past U+10FFFF). Runs of ASCII are skipped four bytes at a time; on a 4 MB book this is about
 * eight times as fast as a fatal `TextDecoder` and allocates no string.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  const align = (4 - ((bytes.byteOffset + start) & 3)) & 3
  const wordsAt = start + align
  const words = end - wordsAt >= 4 ? new Uint32Array(bytes.buffer, bytes.byteOffset + wordsAt, (end - wordsAt) >> 2) : undefined
  let i = start
  while (i < end) {
    const lead = bytes[i]
    if (lead < 0x80) {
      i++
      if (words && ((i - wordsAt) & 3) === 0 && i >= wordsAt) {
        let k = (i - wordsAt) >> 2
        while (k < words.length && (words[k] & 0x80808080) === 0) k++
        i = wordsAt + k * 4
      }
      continue
    }
    let size: number
    let low = 0x80
    let high = 0xbf
    if (lead >= 0xc2 && lead <= 0xdf) size = 2
    else if (lead >= 0xe0 && lead <= 0xef) {
      size = 3
      if (lead === 0xe0) low = 0xa0
      else if (lead === 0xed) high = 0x9f
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      size = 4
      if (lead === 0xf0) low = 0x90
      else if (lead === 0xf4) high = 0x8f
    } else return false
    if (end - i < size) return false
    const second = bytes[i + 1]
    if (second < low || second > high) return false
    for (let k = 2; k < size; k++) if ((bytes[i + k] & 0xc0) !== 0x80) return false
    i += size
  }
  return true
}
