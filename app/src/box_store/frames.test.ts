/*
 * Pins the byte layout of frames and the way a file of them is read back. Frames come from
 * `encodeFrame` or are built by hand with `frameOf`, are joined into a file and go through
 * `decodeFrames`. Two outcomes are kept apart: a frame with a bad length or checksum ends the
 * reading and drops the rest, while one with a right checksum that cannot be decoded throws
 * `BoxCorruptError`. A value that a later frame replaces has to be checked as strictly as a live
 * one.
 */
import { describe, expect, it } from 'vitest'
import { crc32 } from './crc32'
import { BoxCorruptError } from './errors'
import { decodeFrames, encodeFrame } from './frames'
import { EncodedText } from './values'

const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ')
const bytesOf = (text: string) => Uint8Array.from(text.split(' '), (byte) => parseInt(byte, 16))
const KEY = '61 64 64 72 65 73 73 5f 62 6f 6f 6b'
/**
 * The second `reduce` carries the offset at which the next part goes.
 */
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0)
  return out
}

describe('frames', () => {
  it('stores "{}" under "address_book" in the 29-byte frame with CRC 0x54BE2FA6', () => {
    // The length 1d counts the whole frame, itself and the checksum included: 4 + 1 key type + 1
    // key length + 12 key + 1 value type + 4 text length + 2 text + 4 checksum = 29. Numbers are
    // little-endian, so the CRC ends the frame as a6 2f be 54.
    expect(hex(encodeFrame('address_book', '{}'))).toBe(`1d 00 00 00 01 0c ${KEY} 04 02 00 00 00 7b 7d a6 2f be 54`)
  })

  it('deletes "address_book" with the 22-byte frame ending E8 C2 0D 8D', () => {
    // A deletion has no value bytes at all, not even a type: 4 + 1 + 1 + 12 + 4 = 22.
    expect(hex(encodeFrame('address_book', undefined))).toBe(`16 00 00 00 01 0c ${KEY} e8 c2 0d 8d`)
  })

  it('writes a text given as pieces, with or without their checksums, exactly as the whole text', () => {
    const utf8 = (text: string) => new TextEncoder().encode(text)
    // The empty piece and the multi-byte characters make sure that checksums are combined by byte
    // length, with a length of 0 changing nothing.
    const pieces = ['{"1.0":', '', '"ä€😀"', ',"2.5":{"x":"\u2028"}', '}'].map(utf8)
    const whole = encodeFrame('address_book', '{"1.0":"ä€😀","2.5":{"x":"\u2028"}}')
    expect(encodeFrame('address_book', new EncodedText(pieces))).toEqual(whole)
    // With checksums given, the frame's CRC is combined from them; without, as in the line before,
    // it is run over the pieces. Both must end in the same four bytes.
    expect(encodeFrame('address_book', new EncodedText(pieces, pieces.map((piece) => crc32(piece))))).toEqual(whole)
    expect(encodeFrame(7, new EncodedText(pieces, pieces.map((piece) => crc32(piece))))).toEqual(encodeFrame(7, new EncodedText(utf8('{"1.0":"ä€😀","2.5":{"x":"\u2028"}}'))))
    expect(hex(encodeFrame('address_book', new EncodedText([utf8('{'), utf8('}')], [crc32(utf8('{')), crc32(utf8('}'))])))).toBe(hex(encodeFrame('address_book', '{}')))
  })

  it('counts UTF-8 bytes, not characters, before a text', () => {
    const frame = encodeFrame('address_book', '{"t":"ä€😀"}')
    // The text length stands at byte 19, after 4 + 1 + 1 + 12 bytes up to the end of the key and 1
    // for the value type. The text has 8 ASCII characters, and the other three take 2, 3 and 4
    // bytes.
    expect(new DataView(frame.buffer, frame.byteOffset).getUint32(19, true)).toBe(8 + 2 + 3 + 4)
    expect(frame.length).toBe(27 + 17)
    expect(decodeFrames(frame, 'f').frames[0].value).toBe('{"t":"ä€😀"}')
  })

  it('reads put, deletion and null frames with their offsets and lengths', () => {
    // A null value still has its type byte, which is what tells the frame of key 7 from a
    // deletion. The first frame is replaced by the deletion after it, so its value is left null.
    const file = join(encodeFrame('a', 'x'), encodeFrame('a', undefined), encodeFrame(7, null), encodeFrame('b', 'y'))
    expect(decodeFrames(file, 'f')).toEqual({
      frames: [
        { offset: 0, length: 17, key: 'a', deleted: false, replaced: true, value: null },
        { offset: 17, length: 11, key: 'a', deleted: true, replaced: false, value: null },
        { offset: 28, length: 14, key: 7, deleted: false, replaced: false, value: null },
        { offset: 42, length: 17, key: 'b', deleted: false, replaced: false, value: 'y' },
      ],
    })
    // Cut to its first 17 bytes, the file has no later frame of "a", and the same frame gives its
    // value.
    expect(decodeFrames(file.subarray(0, 17), 'f').frames[0].value).toBe('x')
  })

  const good = encodeFrame('address_book', '{}')
  const later = encodeFrame('address_book', '{"1.0":{}}')
  const badCrc = good.slice()
  // Byte 24 is the last one of the text, so the length stays right and only the checksum can show
  // the damage.
  badCrc[24] ^= 1
  it.each([
    ['1 stray byte', join(good, bytesOf('01')), 'stray'],
    ['3 stray bytes', join(good, bytesOf('01 02 03')), 'stray'],
    ['a length of 7', join(good, bytesOf('07 00 00 00 00 00 00'), later), 'below 8'],
    ['a length of 0', join(good, new Uint8Array(8)), 'below 8'],
    ['a frame running past the end', join(good, later.subarray(0, later.length - 1)), 'past the end'],
    ['a checksum mismatch before an intact frame', join(good, badCrc, later), 'checksum'],
  ])('stops at %s, dropping everything after it', (_, file, damage) => {
    // Each file starts with the intact 29-byte frame, hence the offset below. Intact frames behind
    // the damage are not searched for, as a damaged length cannot tell where the next frame
    // starts.
    const decoded = decodeFrames(file, 'f')
    expect(decoded.frames.map((frame) => frame.value)).toEqual(['{}'])
    expect(decoded.damagedAt).toBe(29)
    expect(decoded.damage).toContain(damage)
  })

  it('reports a frame damaged from the first byte at offset 0', () => {
    expect(decodeFrames(badCrc, 'f')).toMatchObject({ frames: [], damagedAt: 0 })
  })

  it('refuses a frame with a right checksum that cannot be decoded, naming file and offset', () => {
    const bad = encodeFrame('k', 'v')
    bad[4] = 9 // key type
    // The checksum covers everything before its own 4 bytes and is renewed here; otherwise the
    // frame would be dropped as damaged and its key never read.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad.subarray(0, bad.length - 4)), true)
    expect(() => decodeFrames(join(good, bad), '/h/database.cask')).toThrow(BoxCorruptError)
    expect(() => decodeFrames(join(good, bad), '/h/database.cask')).toThrow('/h/database.cask: frame at offset 29 cannot be decoded: invalid key type 9')
  })

  /** A frame of key "k" with the given value bytes and a right checksum. */
  const frameOf = (value: string) => {
    // The head is 4 bytes kept free for the length, then the key type, the key length and the
    // key's one byte. Length and checksum are filled in afterwards, the checksum last because it
    // covers the length.
    const frame = join(bytesOf('00 00 00 00 01 01 6b'), value === '' ? new Uint8Array() : bytesOf(value), new Uint8Array(4))
    const view = new DataView(frame.buffer)
    view.setUint32(0, frame.length, true)
    view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true)
    return frame
  }
  it.each([
    ['malformed UTF-8 in a text', '04 02 00 00 00 c3 28', 'text is not well-formed UTF-8'],
    ['a surrogate in a text of a mixed list', '0a 01 00 00 00 04 03 00 00 00 ed a0 80', 'text is not well-formed UTF-8'],
    ['malformed UTF-8 in a text list', '09 01 00 00 00 01 00 00 00 ff', 'text list is not well-formed UTF-8'],
    ['malformed UTF-8 in a map key', '0b 01 00 00 00 04 01 00 00 00 80 00', 'text is not well-formed UTF-8'],
    ['an unrecognised type id', '0d', 'unrecognised type id 13'],
    ['a text length past the frame', '04 09 00 00 00 41', 'text runs past the end'],
    ['a list count past the frame', '06 09 00 00 00 00 00 00 00 00 00 f0 3f', 'list count runs past the end'],
    ['an integer list shorter than its count', '06 02 00 00 00 00 00 00 00 00 00 f0 3f', 'integer list runs past the end'],
    ['a double list shorter than its count', '07 02 00 00 00 00 00 00 00 00 00 f0 3f', 'double list runs past the end'],
    ['a big integer that is not decimal', '11 02 31 61', 'big integer "1a" is not a decimal integer'],
    ['an invalid key type in a reference list', '0c 01 00 00 00 01 62 07', 'invalid key type 7'],
    ['a reference list past the frame', '0c 02 00 00 00 01 62', 'reference list runs past the end'],
    ['a reference list shorter than its count', '0c 03 00 00 00 01 62 00 01 00 00 00', 'key type runs past the end'],
    ['a date-time without its zone flag', '12 00 00 00 00 00 00 f0 3f', 'zone flag runs past the end'],
  ])('refuses %s in a frame that a later frame replaces, as it refuses it in a live one', (_, value, reason) => {
    const bad = frameOf(value)
    const message = `f: frame at offset 0 cannot be decoded: ${reason}`
    // Here and in the next line a later frame of "k" replaces the bad one, so `checkValue` has to
    // find the fault; alone in the file, the frame goes through `readEntryValue`. Both must give
    // the same message.
    expect(() => decodeFrames(join(bad, frameOf('04 01 00 00 00 41')), 'f')).toThrow(message)
    expect(() => decodeFrames(join(bad, frameOf('')), 'f')).toThrow(message)
    expect(() => decodeFrames(bad, 'f')).toThrow(message)
  })

  it('reports the first undecodable frame in the file, whether its key or its value cannot be decoded', () => {
    const badKey = frameOf('04 01 00 00 00 41')
    badKey[4] = 9
    new DataView(badKey.buffer).setUint32(badKey.length - 4, crc32(badKey.subarray(0, badKey.length - 4)), true)
    // The scan for keys meets the bad key before any value is read, yet the value error at offset
    // 0 has to come first. `decodeFrames` therefore holds the key error back until the values
    // before it are done.
    expect(() => decodeFrames(join(frameOf('0d'), badKey), 'f')).toThrow('f: frame at offset 0 cannot be decoded: unrecognised type id 13')
    expect(() => decodeFrames(join(badKey, frameOf('0d')), 'f')).toThrow('f: frame at offset 0 cannot be decoded: invalid key type 9')
  })

  it('decodes the live value of every kind after checking the replaced ones', () => {
    const kinds = ['0a 03 00 00 00 04 01 00 00 00 41 11 02 2d 37 0b 01 00 00 00 00 03 01', '0c 01 00 00 00 01 62 01 01 78']
    // The third frame repeats the bytes of the first, so the same value is once only checked and
    // once decoded.
    const decoded = decodeFrames(join(frameOf(kinds[0]), frameOf(kinds[1]), frameOf(kinds[0])), 'f')
    expect(decoded.frames.map((frame) => [frame.replaced, frame.value])).toEqual([
      [true, null],
      [true, null],
      [false, ['A', -7n, new Map([[null, true]])]],
    ])
  })
})
