/*
 * Checks which address of a small book is taken for the one in the form: the nearest within 30 m,
 * else one of equal title and PIN code, else none. The cases share one KnownPlaces, which is
 * possible because a search changes nothing in it.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { KnownPlaces } from './duplicate_address'

const at = (title: string, latitude: string, longitude: string, postalCode = '') => Address.empty.copyWith({ title, latitude, longitude, postalCode })
// A ten-thousandth of a degree of latitude is 11 m: Office stands 5.6 m north of Home.
const book = [
  { key: 0, address: at('Home', '18.5204', '73.8567', '411001') },
  { key: 1, address: at('Office', '18.52045', '73.8567') },
  { key: 2, address: at('Shop', 'north', '73.8567', '411002') },
  { key: 3, address: at('Temple', '', '', '411030') },
]
const places = new KnownPlaces(book)

describe('KnownPlaces.sameAs', () => {
  // In the second case Home is about 8 m away and comes first in the book, yet Office at 2 m wins:
  // distance decides, not order.
  it.each([
    { description: '22 m away, the nearer of two within 30 m', address: at('', '18.5202', '73.8567'), key: 0 },
    { description: '2 m away, the nearer of two within 30 m', address: at('', '18.52047', '73.8567'), key: 1 },
    { description: '44 m away, but of the same title and PIN code', address: at(' home ', '18.5200', '73.8567', '411001'), key: 0 },
    { description: 'without a place, of the same title and PIN code', address: at('TEMPLE', '', '', '411030'), key: 3 },
    { description: '44 m away from every address', address: at('Home', '18.5200', '73.8567'), key: undefined },
    { description: 'of the same title and another PIN code', address: at('Temple', '', '', '411031'), key: undefined },
    { description: 'of the same PIN code and no title', address: at('', '', '', '411030'), key: undefined },
    { description: 'at a place that an unreadable latitude hides', address: at('', '18.5204', '73.8567').copyWith({ latitude: '18,5204' }), key: undefined },
  ])('finds the address $description', ({ address, key }) => {
    // Home's key is 0, so the key is compared exactly and not merely tested for truth.
    expect(places.sameAs(address)?.key).toBe(key)
  })
})
