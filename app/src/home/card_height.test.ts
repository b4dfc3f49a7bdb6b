/*
 * Checks the estimated heights against sums of the card's parts, written out unrounded and then
 * rounded as the estimate is.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { estimatedCardHeight } from './card_height'

const address = (fields: Partial<Record<'title' | 'line1' | 'notes' | 'latitude' | 'longitude', string>> & { images?: string[] }) =>
  Address.fromMap(fields)

// Heights as the home screen lays the cards out in a 412 px wide window.
describe('the estimated card height', () => {
  // At 412 px a line holds floor((412 - 94) / 8.6) = 36 characters, so 80 characters take 3 lines,
  // 4 with the title.
  it.each([
    ['one line: the menu button sets the text row', { title: 'Home' }, 12 + 48 + 85.5],
    ['five lines', { title: 'Home', line1: 'a', notes: 'b\nc\nd' }, 12 + 5 * 24 + 4 + 85.5],
    ['a picture', { title: 'Home', line1: 'a', images: ['p.webp'] }, 12 + 2 * 24 + 4 + 180 + 85.5],
    ['a location: the DIGIPIN row', { title: 'Home', line1: 'a', latitude: '18.52', longitude: '73.85' }, 12 + 2 * 24 + 4 + 52.5 + 85.5],
    ['a line longer than the card wraps', { title: 'Home', line1: 'x'.repeat(80) }, 12 + 4 * 24 + 4 + 85.5],
  ])('%s', (_, fields, height) => {
    expect(estimatedCardHeight(address(fields), 412)).toBe(Math.round(height))
  })

  it('follows the window width, wrapping less in a wider one', () => {
    const long = address({ title: 'Home', line1: 'x'.repeat(80) })
    expect(estimatedCardHeight(long, 412)).toBeGreaterThan(estimatedCardHeight(long, 1200))
    // The estimate keeps one width per address, and the last one asked for was 1200: coming back
    // to 412 must work out 198 again, not return the kept 150.
    expect(estimatedCardHeight(long, 412)).toBe(Math.round(12 + 4 * 24 + 4 + 85.5))
  })
})
