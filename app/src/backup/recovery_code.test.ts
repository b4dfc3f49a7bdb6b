/*
 * Checks that recovery codes survive the way from key to text and back, and that damaged ones are
 * refused. Fixed and random keys go through the round trip, while the exhaustive damage test uses
 * the fixed keys alone to bound its work. Keys are compared as hex strings, which makes a mismatch
 * readable.
 */
import { describe, expect, it } from 'vitest'
import { compactRecoveryCode, readRecoveryCode, recoveryCode, recoveryCodeLength } from './recovery_code'

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
/**
 * The third key mixes its bits: its bytes run from 3 to 31 * 7 + 3 = 220, so none wraps around.
 */
const keys = [new Uint8Array(32), new Uint8Array(32).fill(255), Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 3)]
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')

describe('the recovery code', () => {
  it('writes every key in 14 groups of four unambiguous characters and reads it back', () => {
    for (const key of [...keys, ...Array.from({ length: 200 }, () => crypto.getRandomValues(new Uint8Array(32)))]) {
      const code = recoveryCode(key)
      // Thirteen groups with a trailing space and one without give 14 * 4 = 56 characters; the
      // class leaves out I, L, O and U.
      expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4} ){13}[0-9A-HJKMNP-TV-Z]{4}$/)
      expect(hex(readRecoveryCode(code))).toBe(hex(key))
    }
    expect(recoveryCode(new Uint8Array(32))).toBe('0000 0000 0000 0000 0000 0000 0000 0000 0000 0000 0000 0000 0000 0000')
  })

  it('reads lower case, any spacing, dashes and the letters that look like digits', () => {
    const key = keys[2]
    const code = compactRecoveryCode(key)
    // Groups of three with double blanks show that spacing need not follow the printed groups of
    // four.
    const variants = [
      code.toLowerCase(),
      ` ${code.match(/.{1,3}/g)!.join('  ')}\n`,
      code.match(/.{1,4}/g)!.join('-'),
      code.replace(/0/g, 'O').replace(/1/g, 'l'),
      code.replace(/1/g, 'I').replace(/0/g, 'o'),
    ]
    for (const variant of variants) expect(hex(readRecoveryCode(variant))).toBe(hex(key))
  })

  it('refuses every code with one character changed, and every code with two neighbours swapped', () => {
    for (const key of keys) {
      const code = compactRecoveryCode(key)
      // Covers the 52 data characters and the 4 check characters alike: 56 positions with 31
      // replacements each make 1,736 wrong codes per key.
      for (let at = 0; at < code.length; at++) {
        for (const other of alphabet.replace(code[at], '')) {
          const mistyped = code.slice(0, at) + other + code.slice(at + 1)
          expect(() => readRecoveryCode(mistyped), `${other} at ${at}`).toThrow('This recovery code has a mistake')
        }
        // Swapping two equal neighbours yields the same valid code, so such pairs are left out.
        if (at > 0 && code[at] !== code[at - 1]) {
          const swapped = code.slice(0, at - 1) + code[at] + code[at - 1] + code.slice(at + 1)
          expect(() => readRecoveryCode(swapped), `swap at ${at}`).toThrow('This recovery code has a mistake')
        }
      }
    }
  })

  // The rows follow the reader's order of checks: empty, foreign character, then length.
  // "0000.0000" is also too short, but the character is reported first. toThrow matches part of a
  // message, so the last row gives only its end.
  it.each([
    { description: 'nothing', text: '  ', message: 'Type or paste the recovery code.' },
    { description: 'a U', text: 'U'.repeat(recoveryCodeLength), message: '"U" is not a character of a recovery code.' },
    { description: 'punctuation', text: '0000.0000', message: '"." is not a character of a recovery code.' },
    { description: 'one character too few', text: '0'.repeat(recoveryCodeLength - 1), message: 'A recovery code has 56 characters; this one has 55.' },
    { description: 'one character too many', text: '0'.repeat(recoveryCodeLength + 1), message: 'this one has 57.' },
  ])('refuses $description with a message that says what is wrong', ({ text, message }) => {
    expect(() => readRecoveryCode(text)).toThrow(message)
  })
})
