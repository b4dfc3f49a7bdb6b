/*
 * Checks the conversion against one mixed text with a fixed result, then against each system of
 * the fixture, where inDigits writes ASCII digits as native ones and the conversion has to undo
 * it.
 */
import { describe, expect, it } from 'vitest'
import { asciiDigits, digitsOnly } from './ascii_digits'
import { digitSystems, inDigits } from './native_digits.fixture'

describe('asciiDigits', () => {
  it('writes the digits of Indian and Arabic scripts as ASCII digits, keeping every other character and the length', () => {
    // The full-width ８ is tried here alone, as digitSystems has no entry for it.
    const text = 'पिन ४११००१, ৫৬০, ੧੨, ૩૪, ୭, ௬௦௦, ౮, ೯, ൦, ٤٥, ۶۷, ８, ९x'
    expect(asciiDigits(text)).toBe('पिन 411001, 560, 12, 34, 7, 600, 8, 9, 0, 45, 67, 8, 9x')
    expect(asciiDigits(text)).toHaveLength(text.length)
  })

  it.each(digitSystems)('reads every digit of $name; digitsOnly keeps those alone', ({ zero }) => {
    expect(asciiDigits(inDigits('+91 98765 43210', zero))).toBe('+91 98765 43210')
    expect(digitsOnly(inDigits('PIN 411 001.', zero))).toBe('411001')
  })
})
