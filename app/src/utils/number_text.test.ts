/*
 * Checks the text written for whole numbers, fractions, negative zero and both sides of the
 * exponent limits, and that each text reads back as the same number.
 */
import { describe, expect, it } from 'vitest'
import { numberText } from './number_text'

describe('numberText', () => {
  it.each([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [77.5946, '77.5946'],
    [-0.5, '-0.5'],
    [920, '920.0'],
    [12.9715987, '12.9715987'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
    [5e-7, '5e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-1.5e-9, '-1.5e-9'],
  ])('%s is written %s', (value, text) => {
    expect(numberText(value)).toBe(text)
    // `toBe` tells -0 from 0, so the sign of zero must survive too.
    expect(Number(text)).toBe(value)
  })
})
