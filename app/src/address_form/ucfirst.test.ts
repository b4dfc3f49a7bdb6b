/*
 * Fixes the edge cases of the capitalising helpers: what separates words, which blanks survive,
 * and what comes back for an empty or absent text.
 */
import { describe, expect, it } from 'vitest'
import { ucfirst, ucfirstWords } from './ucfirst'

describe('ucfirstWords', () => {
  // Splitting 'PUNE  CITY' at " " gives 'PUNE', '' and 'CITY'; the empty piece comes back as it
  // is, so joining restores both blanks. '𝒜' is two UTF-16 units, kept together because the text
  // is destructured by code point.
  it.each([
    { description: 'a city in capitals', text: 'NEW DELHI', want: 'New Delhi' },
    { description: 'only blanks separate words', text: 'JAMMU-KASHMIR', want: 'Jammu-kashmir' },
    { description: 'two blanks stay two blanks', text: 'PUNE  CITY', want: 'Pune  City' },
    { description: 'leading and trailing blanks stay', text: ' GOA ', want: ' Goa ' },
    { description: 'a tab is not a separator', text: 'ANDAMAN\tNICOBAR', want: 'Andaman\tnicobar' },
    { description: 'mixed case is lowered after the first', text: 'mAHARASHTRA', want: 'Maharashtra' },
    { description: 'a first character outside the BMP', text: '𝒜BC', want: '𝒜bc' },
    { description: 'the empty text', text: '', want: '' },
    { description: 'none', text: undefined, want: undefined },
  ])('$description', ({ text, want }) => {
    expect(ucfirstWords(text)).toBe(want)
  })

  it('ucfirst keeps the empty text and lowers the rest', () => {
    expect(ucfirst('')).toBe('')
    expect(ucfirst('kERALA')).toBe('Kerala')
  })
})
