import { ByteReader, ByteWriter } from './bytes'
import { readKey, readValue, writeKey, writeValue } from './codec'
import { crc32 } from './crc32'
import { BoxCorruptError } from './errors'
import { EncodedText, type BoxKey, type BoxValue } from './values'

/** One frame read from a box file; `deleted` frames carry no value. */
export interface Frame {
  offset: number
  length: number
  key: BoxKey
  deleted: boolean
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

/** Reads frames from offset 0 until the end or the first damaged frame. */
export function decodeFrames(bytes: Uint8Array, path: string): DecodedFile {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const frames: Frame[] = []
  let offset = 0
  while (offset < bytes.length) {
    const left = bytes.length - offset
    if (left < 4) return { frames, damagedAt: offset, damage: `${left} stray bytes` }
    const length = view.getUint32(offset, true)
    if (length < 8) return { frames, damagedAt: offset, damage: `frame length ${length} is below 8` }
    if (length > left) return { frames, damagedAt: offset, damage: `frame of ${length} bytes runs past the end` }
    const end = offset + length - 4
    if (crc32(bytes, offset, end) !== view.getUint32(end, true)) {
      return { frames, damagedAt: offset, damage: 'checksum mismatch' }
    }
    frames.push(readFrame(bytes, offset, length, path))
    offset += length
  }
  return { frames }
}

function readFrame(bytes: Uint8Array, offset: number, length: number, path: string): Frame {
  const input = new ByteReader(bytes, offset + 4, offset + length - 4)
  try {
    const key = readKey(input)
    if (input.remaining === 0) return { offset, length, key, deleted: true, value: null }
    return { offset, length, key, deleted: false, value: readValue(input) }
  } catch (error) {
    throw new BoxCorruptError(path, offset, error instanceof Error ? error.message : String(error))
  }
}
