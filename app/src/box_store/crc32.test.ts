/*
 * Checks the CRC-32 code against fixed values and against Node's zlib. The first tests run crc32
 * over whole arrays, views and continued pieces, and the last feeds its results to crc32Combine.
 */
import { crc32 as zlibCrc32 } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { crc32, crc32Combine } from './crc32'

const ascii = (text: string) => new TextEncoder().encode(text)

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard check value', (text, expected) => {
    expect(crc32(ascii(text))).toBe(expected)
  })

  it('matches zlib over every alignment and length up to 70 bytes, on views too, and continues across pieces', () => {
    const bytes = new Uint8Array(96).map((_, i) => (i * 151 + 7) & 0xff)
    // Eight starts cover every offset within a 32-bit word, and lengths 0 to 70 fall on both sides
    // of the 32 bytes from which crc32 can read whole words.
    for (let start = 0; start < 8; start++) {
      for (let end = start; end <= start + 70; end++) {
        expect(crc32(bytes, start, end)).toBe(zlibCrc32(bytes.subarray(start, end)))
        expect(crc32(bytes.subarray(start), 0, end - start)).toBe(zlibCrc32(bytes.subarray(start, end)))
      }
    }
    expect(crc32(bytes, 13, 96, crc32(bytes, 0, 13))).toBe(zlibCrc32(bytes))
  })

  it('combines the checksums of two pieces into that of both, for empty, short and long pieces', () => {
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 151 + 7) & 0xff)
    // Each pair is a split and an end: [0, 9] has an empty first piece and [9, 9] an empty second.
    for (const [split, end] of [[0, 0], [0, 9], [9, 9], [1, 2], [13, 300], [4096, 70_000], [69_999, 70_000]]) {
      expect(crc32Combine(crc32(bytes, 0, split), crc32(bytes, split, end), end - split)).toBe(zlibCrc32(bytes.subarray(0, end)))
    }
  })
})
