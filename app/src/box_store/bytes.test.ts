/*
 * Checks `isWellFormedUtf8` against a second judge, a fatal `TextDecoder`, which throws on
 * malformed input. Fixed byte strings cover the edges of the encoding by hand, then generated
 * buffers compare the two over many lengths and start offsets.
 */
import { describe, expect, it } from 'vitest'
import { isWellFormedUtf8 } from './bytes'

const decoder = new TextDecoder('utf-8', { fatal: true })
const decodes = (bytes: Uint8Array) => {
  try {
    decoder.decode(bytes)
    return true
  } catch {
    return false
  }
}

describe('isWellFormedUtf8', () => {
  it.each([
    ['ASCII and every sequence length', '41 c3 a4 e2 82 ac f0 9f 98 80', true],
    ['the edges of the code space', '00 7f c2 80 df bf e0 a0 80 ef bf bf f0 90 80 80 f4 8f bf bf', true],
    ['overlong forms', 'c0 80', false],
    ['an overlong 3-byte form', 'e0 9f bf', false],
    ['an overlong 4-byte form', 'f0 8f bf bf', false],
    ['a surrogate', 'ed a0 80', false],
    ['a code point past U+10FFFF', 'f4 90 80 80', false],
    ['a lead byte that never starts a sequence', 'f5 80 80 80', false],
    ['a lone continuation byte', '41 80', false],
    ['a sequence cut short by the end', 'e2 82', false],
    ['a sequence cut short by ASCII', 'e2 41 ac', false],
  ])('%s', (_, hex, valid) => {
    const bytes = Uint8Array.from(hex.split(' '), (byte) => parseInt(byte, 16))
    // Both verdicts sit in one assertion, so a wrong expectation in the table fails as well as a
    // wrong checker.
    expect([isWellFormedUtf8(bytes, 0, bytes.length), decodes(bytes)]).toEqual([valid, valid])
  })

  it('checks only the given range', () => {
    // Range 1 to 5 is `41 e2 82 ac`, complete; ending at 6 adds a lead byte without its
    // continuation, and starting at 0 takes in `ff`.
    const bytes = Uint8Array.of(0xff, 0x41, 0xe2, 0x82, 0xac, 0xe2)
    expect([isWellFormedUtf8(bytes, 1, 5), isWellFormedUtf8(bytes, 1, 6), isWellFormedUtf8(bytes, 0, 5)]).toEqual([true, false, false])
  })

  it('agrees with a fatal TextDecoder on random bytes, at every alignment', () => {
    // A fixed seed makes each run build the same buffers, so a disagreement can be reproduced.
    // `>>> 0` keeps the seed below 2 ** 32 and the result in [0, 1).
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32
    const pool = [0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff]
    const pieces = [[0x41], [0x41, 0x41, 0x41], [0xc3, 0xa4], [0xe2, 0x82, 0xac], [0xe0, 0xa0, 0x80], [0xed, 0x9f, 0xbf], [0xf0, 0x9f, 0x98, 0x80], [0xf4, 0x8f, 0xbf, 0xbf]]
    for (let n = 0; n < 20_000; n++) {
      // Valid text long enough for ASCII runs to be skipped a word at a time, at every alignment,
      // with one byte changed in most of them.
      const built: number[] = []
      // The limit is drawn anew each round, but never below 4, so the buffer holds at least four
      // bytes.
      while (built.length < 4 + random() * 40) built.push(...pieces[Math.floor(random() * pieces.length)])
      if (random() < 0.7) built[Math.floor(random() * built.length)] = pool[Math.floor(random() * pool.length)]
      const buffer = Uint8Array.from(built)
      // `subarray` keeps the shared buffer, so `shift` becomes the view's `byteOffset`; a copy
      // would start at 0 again. It may also cut the first character, which both sides must then
      // refuse.
      const shift = n % 4
      const bytes = buffer.subarray(shift)
      const from = Math.floor(random() * 3)
      const part = bytes.subarray(from)
      if (isWellFormedUtf8(bytes, from, bytes.length) !== decodes(part)) expect.fail(`disagrees on ${[...part].map((b) => b.toString(16))}`)
    }
  })
})
