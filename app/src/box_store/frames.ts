import { ByteReader, ByteWriter, joinParts } from './bytes'
import { checkValue, readEntryValue, readKey, writeKey, writeTextHead, writeValue } from './codec'
import { crc32, crc32Combine } from './crc32'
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
  if (value instanceof EncodedText) return joinParts(textFrameParts(key, value))
  const size = typeof value === 'string' ? value.length : 0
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
 * The same frame as pieces to be written one after another. A text kept in parts is not joined:
 * its parts are pieces of the frame as they are, between a new head and checksum.
 */
export function frameParts(key: BoxKey, value: BoxValue | undefined): readonly Uint8Array[] {
  return value instanceof EncodedText ? textFrameParts(key, value) : [encodeFrame(key, value)]
}

/** A text's frame around its parts, each read for the checksum only where its CRC-32 is not given. */
function textFrameParts(key: BoxKey, text: EncodedText): Uint8Array[] {
  const out = new ByteWriter(32)
  out.uint32(0)
  writeKey(out, key)
  writeTextHead(out, text.byteLength)
  out.setUint32(0, out.length + text.byteLength + 4)
  const head = out.result()
  let crc = crc32(head)
  text.parts.forEach((part, n) => {
    crc = text.partCrcs ? crc32Combine(crc, text.partCrcs[n], part.length) : crc32(part, 0, part.length, crc)
  })
  const checksum = new Uint8Array(4)
  new DataView(checksum.buffer).setUint32(0, crc, true)
  return [head, ...text.parts, checksum]
}

/**
 * Reads frames from offset 0 until the end or the first damaged frame. Every frame is checked in
 * full, but only the last frame of each key has its value decoded: a file between compactions
 * holds dozens of copies of a large value that the box would drop at once.
 */
export function decodeFrames(bytes: Uint8Array, path: string): DecodedFile {
  const { frames, valueAt, damage, badKey } = scanFrames(bytes, path)
  frames.forEach((frame, n) => {
    if (frame.deleted) return
    const input = new ByteReader(bytes, valueAt[n], frame.offset + frame.length - 4)
    guard(path, frame.offset, () => (frame.replaced ? checkValue(input) : (frame.value = readEntryValue(input))))
  })
  // Reported after the values of the frames before it, as a reading in file order would.
  if (badKey) throw badKey
  return damage ? { frames, ...damage } : { frames }
}

interface Scan {
  frames: Frame[]
  /** Where each frame's value starts. */
  valueAt: number[]
  damage?: { damagedAt: number; damage: string }
  /** The error of a frame whose key cannot be decoded; the scan stops there. */
  badKey?: unknown
}

/** Finds the intact frames and their keys, marking each frame that a later one of its key replaces. */
function scanFrames(bytes: Uint8Array, path: string): Scan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const scan: Scan = { frames: [], valueAt: [] }
  const last = new Map<BoxKey, Frame>()
  let offset = 0
  while (offset < bytes.length) {
    const left = bytes.length - offset
    const length = left < 4 ? 0 : view.getUint32(offset, true)
    const end = offset + length - 4
    let damage: string | undefined
    if (left < 4) damage = `${left} stray bytes`
    else if (length < 8) damage = `frame length ${length} is below 8`
    else if (length > left) damage = `frame of ${length} bytes runs past the end`
    else if (crc32(bytes, offset, end) !== view.getUint32(end, true)) damage = 'checksum mismatch'
    if (damage) return { ...scan, damage: { damagedAt: offset, damage } }
    const input = new ByteReader(bytes, offset + 4, end)
    let key: BoxKey
    try {
      key = guard(path, offset, () => readKey(input))
    } catch (error) {
      return { ...scan, badKey: error }
    }
    const frame: Frame = { offset, length, key, deleted: input.remaining === 0, replaced: false, value: null }
    const earlier = last.get(key)
    if (earlier) earlier.replaced = true
    last.set(key, frame)
    scan.frames.push(frame)
    scan.valueAt.push(input.offset)
    offset += length
  }
  return scan
}

function guard<T>(path: string, offset: number, read: () => T): T {
  try {
    return read()
  } catch (error) {
    throw new BoxCorruptError(path, offset, error instanceof Error ? error.message : String(error))
  }
}
