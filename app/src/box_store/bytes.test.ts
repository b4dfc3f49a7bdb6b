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
    expect([isWellFormedUtf8(bytes, 0, bytes.length), decodes(bytes)]).toEqual([valid, valid])
  })

  it('checks only the given range', () => {
    const bytes = Uint8Array.of(0xff, 0x41, 0xe2, 0x82, 0xac, 0xe2)
    expect([isWellFormedUtf8(bytes, 1, 5), isWellFormedUtf8(bytes, 1, 6), isWellFormedUtf8(bytes, 0, 5)]).toEqual([true, false, false])
  })

  it('agrees with a fatal TextDecoder on random bytes biased towards multi-byte sequences', () => {
    let seed = 7
    const random = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 2 ** 32
    const pool = [0x41, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff]
    for (let n = 0; n < 20_000; n++) {
      const bytes = Uint8Array.from({ length: 1 + Math.floor(random() * 6) }, () => pool[Math.floor(random() * pool.length)])
      if (isWellFormedUtf8(bytes, 0, bytes.length) !== decodes(bytes)) expect.fail(`disagrees on ${[...bytes].map((b) => b.toString(16))}`)
    }
  })
})
