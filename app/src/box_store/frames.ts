import { ByteReader, ByteWriter } from './bytes'
import { checkValue, readKey, readValue, writeKey, writeValue } from './codec'
import { crc32 } from './crc32'
import { BoxCorruptError } from './errors'
import { EncodedText, type BoxKey, type BoxValue } from './values'

/** One frame read from a box file; `deleted` frames carry no value. */
export interface Frame {
  offset: number
  length: number
  key: BoxKey
  deleted: boolean
  /** A later frame of the same key replaces this one: its value was checked but not decoded. */
  replaced: boolean
  /** The value; null for a deletion frame and for a replaced frame. */
  value: BoxValue
}

export interface DecodedFile {
  frames: Frame[]
  /** Where the first damaged frame starts, when one was found; everything from there on is dropped. */
  damagedAt?: number
  damage?: string
}

/** The frame storing `value` under `key`, or the deletion frame of `key` when `value` is undefined. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined): Uint8Array {
  const size = typeof value === 'string' ? value.length : value instanceof EncodedText ? value.bytes.length : 0
  const out = new ByteWriter(size + 64)
  out.uint32(0)
  writeKey(out, key)
  if (value !== undefined) writeValue(out, value)
  const length = out.length + 4
  out.setUint32(0, length)
  out.uint32(crc32(out.result()))
  return out.result()
}

/**
 * Reads frames from offset 0 until the end or the first damaged frame. Every frame is checked in
 * full, but only the last frame of each key has its value decoded: a file between compactions
 * holds dozens of copies of a large value that the box would drop at once.
 */
export function decodeFrames(bytes: Uint8Array, path: string): DecodedFile {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const frames: Frame[] = []
  const last = new Map<BoxKey, number>()
  const valueAt: number[] = []
  let damage: { damagedAt: number; damage: string } | undefined
  let offset = 0
  while (offset < bytes.length) {
    const left = bytes.length - offset
    if (left < 4) {
      damage = { damagedAt: offset, damage: `${left} stray bytes` }
      break
    }
    const length = view.getUint32(offset, true)
    if (length < 8 || length > left) {
      const reason = length < 8 ? `frame length ${length} is below 8` : `frame of ${length} bytes runs past the end`
      damage = { damagedAt: offset, damage: reason }
      break
    }
    const end = offset + length - 4
    if (crc32(bytes, offset, end) !== view.getUint32(end, true)) {
      damage = { damagedAt: offset, damage: 'checksum mismatch' }
      break
    }
    const [frame, at] = checkFrame(bytes, offset, length, path)
    const earlier = last.get(frame.key)
    if (earlier !== undefined) frames[earlier].replaced = true
    last.set(frame.key, frames.length)
    frames.push(frame)
    valueAt.push(at)
    offset += length
  }
  for (const n of last.values()) {
    const frame = frames[n]
    const end = frame.offset + frame.length - 4
    if (!frame.deleted) frame.value = guard(path, frame.offset, () => readValue(new ByteReader(bytes, valueAt[n], end)))
  }
  return damage ? { frames, ...damage } : { frames }
}

/** Decodes the key and checks the value, leaving `value` null; gives the frame and where its value starts. */
function checkFrame(bytes: Uint8Array, offset: number, length: number, path: string): [Frame, number] {
  return guard(path, offset, () => {
    const input = new ByteReader(bytes, offset + 4, offset + length - 4)
    const key = readKey(input)
    const at = input.offset
    const deleted = input.remaining === 0
    if (!deleted) checkValue(input)
    return [{ offset, length, key, deleted, replaced: false, value: null }, at]
  })
}

function guard<T>(path: string, offset: number, read: () => T): T {
  try {
    return read()
  } catch (error) {
    throw new BoxCorruptError(path, offset, error instanceof Error ? error.message : String(error))
  }
}
