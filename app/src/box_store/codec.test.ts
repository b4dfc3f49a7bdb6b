/*
 * Pins the byte format of box values and keys as well as their round trip. Values go through
 * `encode` and `decode` and are compared with hex written by hand, since a change made alike in
 * writer and reader would still round-trip while no longer reading older bytes. Further tables
 * cover forms accepted only on reading, and input that must fail with the codec's own error
 * classes.
 */
import { describe, expect, it } from 'vitest'
import { ByteReader, ByteWriter } from './bytes'
import { readKey, readValue, writeKey, writeValue } from './codec'
import { BoxEncodeError, DecodeError } from './errors'
import { BoxReferenceList, type BoxKey, type BoxValue } from './values'

function encode(value: BoxValue): Uint8Array {
  // Starting at 4 bytes makes longer values go through the writer's growth. `slice` then takes a
  // copy, as `result()` is only a view of the writer's buffer.
  const out = new ByteWriter(4)
  writeValue(out, value)
  return out.result().slice()
}

function decode(bytes: Uint8Array): BoxValue {
  const input = new ByteReader(bytes, 0, bytes.length)
  const value = readValue(input)
  // A value must use up exactly its own bytes; a reader that stops early or late would misread
  // whatever follows it.
  expect(input.remaining).toBe(0)
  return value
}

const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join(' ')
/**
 * `Float64Array` uses the machine's byte order, so these expectations match the little-endian
 * writer on little-endian machines.
 */
const f64 = (value: number) => hex(new Uint8Array(new Float64Array([value]).buffer))

describe('value codec', () => {
  // The first byte is the type id, and counts are little-endian uint32. Lists of one element type
  // store bare elements after the count, while `0a` repeats a type id before each: `[1, 'a']`
  // gives `01` with a double, then `04` with a text.
  it.each<[string, BoxValue, string]>([
    ['null', null, '00'],
    ['an integer', 5, `01 ${f64(5)}`],
    ['a double', 0.5, `02 ${f64(0.5)}`],
    ['minus zero as a double', -0, `02 ${f64(-0)}`],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['a text, by UTF-8 byte count', 'é', '04 02 00 00 00 c3 a9'],
    ['a byte list', new Uint8Array([1, 2]), '05 02 00 00 00 01 02'],
    ['an integer list', [1, -2], `06 02 00 00 00 ${f64(1)} ${f64(-2)}`],
    ['a double list', [1, 2.5], `07 02 00 00 00 ${f64(1)} ${f64(2.5)}`],
    ['a boolean list', [true, false], '08 02 00 00 00 01 00'],
    ['a text list', ['a', ''], '09 02 00 00 00 01 00 00 00 61 00 00 00 00'],
    ['a list with an absent element', ['a', null], '0a 02 00 00 00 04 01 00 00 00 61 00'],
    ['a mixed list', [1, 'a'], `0a 02 00 00 00 01 ${f64(1)} 04 01 00 00 00 61`],
    ['an empty list, as integers', [], '06 00 00 00 00'],
    ['a map', new Map<BoxValue, BoxValue>([['k', true]]), '0b 01 00 00 00 04 01 00 00 00 6b 03 01'],
    ['a reference list', new BoxReferenceList('db', [7, 'x']), '0c 02 00 00 00 02 64 62 00 07 00 00 00 01 01 78'],
    ['a big integer', -120n, '11 04 2d 31 32 30'],
    ['a date', new Date(1500), `12 ${f64(1500)} 00`],
  ])('writes %s and reads it back', (_, value, bytes) => {
    const encoded = encode(value)
    expect(hex(encoded)).toBe(bytes)
    expect(decode(encoded)).toEqual(value)
  })

  // Here the bytes are not what the writer gives for the same value: 3 is written as 3.0, yet 3.9
  // also reads as 3. Truncation takes -2.7 to -2, where rounding down would give -3.
  it.each([
    ['an integer, by truncation toward zero', `01 ${f64(-2.7)}`, -2],
    ['a local date-time', `10 ${f64(1500.9)}`, new Date(1500)],
    ['a UTC date-time', `12 ${f64(1500)} 01`, new Date(1500)],
    ['any non-zero byte as true', '03 07', true],
    ['integers of an integer list by truncation', `06 01 00 00 00 ${f64(3.9)}`, [3]],
  ])('reads %s', (_, bytes, value) => {
    expect(decode(Uint8Array.from(bytes.split(' '), (byte) => parseInt(byte, 16)))).toEqual(value)
  })

  // Counts are checked against the bytes present: `06 ff ff ff 00` announces 16,777,215 integers
  // and holds none.
  it.each([
    ['type id 13', '0d'],
    ['type id 19', '13'],
    ['a text running past the end', '04 05 00 00 00 61'],
    ['a list count past the end', '06 ff ff ff 00'],
    ['malformed UTF-8', '04 01 00 00 00 ff'],
    ['a big integer that is not decimal', '11 02 31 61'],
    ['a missing payload', '02 00 00'],
  ])('refuses %s', (_, bytes) => {
    expect(() => decode(Uint8Array.from(bytes.split(' '), (byte) => parseInt(byte, 16)))).toThrow(DecodeError)
  })

  // The casts get values past the compiler that the type forbids, so the check at run time is what
  // is tested.
  it.each([
    ['an object', { a: 1 } as unknown as BoxValue],
    ['undefined in a map', new Map([['a', undefined as unknown as BoxValue]])],
    ['an invalid date', new Date(NaN)],
    ['a reference list naming a box with a wide character', new BoxReferenceList('box€', [])],
  ])('cannot write %s', (_, value) => {
    expect(() => encode(value)).toThrow(BoxEncodeError)
  })
})

describe('key codec', () => {
  // Type byte `00` leads a uint32 and `01` a text with a one-byte length. That length counts UTF-8
  // bytes: 127 times `é` is 254, or `fe`.
  it.each<[BoxKey, string]>([
    [0, '00 00 00 00 00'],
    [4294967295, '00 ff ff ff ff'],
    ['ab', '01 02 61 62'],
    ['', '01 00'],
    ['é'.repeat(127), `01 fe ${'c3 a9 '.repeat(127).trim()}`],
  ])('writes %j and reads it back', (key, bytes) => {
    const out = new ByteWriter(1)
    writeKey(out, key)
    expect(hex(out.result())).toBe(bytes)
    expect(readKey(new ByteReader(out.result(), 0, out.length))).toBe(key)
  })

  // One step outside each limit: 128 times `é` is only 128 characters but 256 bytes, more than a
  // length byte can hold.
  it.each<[BoxKey]>([[-1], [4294967296], [1.5], ['x'.repeat(256)], ['é'.repeat(128)]])('refuses the key %j', (key) => {
    expect(() => writeKey(new ByteWriter(), key)).toThrow(BoxEncodeError)
  })

  it('refuses key type 2', () => {
    expect(() => readKey(new ByteReader(new Uint8Array([2, 0]), 0, 2))).toThrow('invalid key type 2')
  })
})
