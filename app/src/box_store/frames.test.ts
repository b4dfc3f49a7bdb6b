import { describe, expect, it } from 'vitest'
import { crc32 } from './crc32'
import { BoxCorruptError } from './errors'
import { decodeFrames, encodeFrame } from './frames'

const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ')
const bytesOf = (text: string) => Uint8Array.from(text.split(' '), (byte) => parseInt(byte, 16))
const KEY = '61 64 64 72 65 73 73 5f 62 6f 6f 6b'
const join = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0))
  parts.reduce((at, part) => (out.set(part, at), at + part.length), 0)
  return out
}

describe('frames', () => {
  it('stores "{}" under "address_book" in the 29-byte frame with CRC 0x54BE2FA6', () => {
    expect(hex(encodeFrame('address_book', '{}'))).toBe(`1d 00 00 00 01 0c ${KEY} 04 02 00 00 00 7b 7d a6 2f be 54`)
  })

  it('deletes "address_book" with the 22-byte frame ending E8 C2 0D 8D', () => {
    expect(hex(encodeFrame('address_book', undefined))).toBe(`16 00 00 00 01 0c ${KEY} e8 c2 0d 8d`)
  })

  it('counts UTF-8 bytes, not characters, before a text', () => {
    const frame = encodeFrame('address_book', '{"t":"ä€😀"}')
    expect(new DataView(frame.buffer, frame.byteOffset).getUint32(19, true)).toBe(8 + 2 + 3 + 4)
    expect(frame.length).toBe(27 + 17)
    expect(decodeFrames(frame, 'f').frames[0].value).toBe('{"t":"ä€😀"}')
  })

  it('reads put, deletion and null frames with their offsets and lengths', () => {
    const file = join(encodeFrame('a', 'x'), encodeFrame('a', undefined), encodeFrame(7, null))
    expect(decodeFrames(file, 'f')).toEqual({
      frames: [
        { offset: 0, length: 17, key: 'a', deleted: false, value: 'x' },
        { offset: 17, length: 11, key: 'a', deleted: true, value: null },
        { offset: 28, length: 14, key: 7, deleted: false, value: null },
      ],
    })
  })

  const good = encodeFrame('address_book', '{}')
  const later = encodeFrame('address_book', '{"1.0":{}}')
  const badCrc = good.slice()
  badCrc[24] ^= 1
  it.each([
    ['1 stray byte', join(good, bytesOf('01')), 'stray'],
    ['3 stray bytes', join(good, bytesOf('01 02 03')), 'stray'],
    ['a length of 7', join(good, bytesOf('07 00 00 00 00 00 00'), later), 'below 8'],
    ['a length of 0', join(good, new Uint8Array(8)), 'below 8'],
    ['a frame running past the end', join(good, later.subarray(0, later.length - 1)), 'past the end'],
    ['a checksum mismatch before an intact frame', join(good, badCrc, later), 'checksum'],
  ])('stops at %s, dropping everything after it', (_, file, damage) => {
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
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad.subarray(0, bad.length - 4)), true)
    expect(() => decodeFrames(join(good, bad), '/h/database.cask')).toThrow(BoxCorruptError)
    expect(() => decodeFrames(join(good, bad), '/h/database.cask')).toThrow('/h/database.cask: frame at offset 29 cannot be decoded: invalid key type 9')
  })
})
