/*
 * Pins the three outcomes of reading typed degrees: a place, 'unreadable' for a text that looks
 * like degrees but gives none, and undefined for the rest. A table covers the ways of writing,
 * then one pair is repeated in each digit system.
 */
import { describe, expect, it } from 'vitest'
import { digitSystems, inDigits } from './native_digits.fixture'
import { readTypedCoordinates } from './typed_coordinates'

const pune = { latitude: 18.5204, longitude: 73.8567 }

describe('readTypedCoordinates', () => {
  // "18,5204" fails because its comma parts 18 from 5204, and a whole part takes at most three
  // digits; "95.0" fits the pattern and fails on the range.
  it.each([
    { description: 'a comma between', typed: '18.5204, 73.8567', want: pune },
    { description: 'blanks between', typed: ' 18.5204   73.8567 ', want: pune },
    { description: 'degree signs and hemispheres', typed: '18.5204° N, 73.8567° E', want: pune },
    { description: 'south and west', typed: '33.8688 S 151.2093 W', want: { latitude: -33.8688, longitude: -151.2093 } },
    { description: 'signs', typed: '-0.5;+120', want: { latitude: -0.5, longitude: 120 } },
    { description: "Urdu's decimal point and comma", typed: '۱۸٫۵۲۰۴، ۷۳٫۸۵۶۷', want: pune },
    { description: 'a latitude out of range', typed: '95.0, 73.8567', want: 'unreadable' },
    { description: 'decimal commas', typed: '18,5204', want: 'unreadable' },
    { description: 'one number', typed: '18.5204', want: 'unreadable' },
    { description: 'a DIGIPIN', typed: '39J-49L-L8T4', want: undefined },
    { description: 'nothing', typed: '', want: undefined },
  ])('$description: "$typed"', ({ typed, want }) => {
    expect(readTypedCoordinates(typed)).toEqual(want)
  })

  it.each(digitSystems)('reads degrees in $name digits', ({ zero }) => {
    // inDigits changes digits alone, so the point and comma stay ASCII here.
    expect(readTypedCoordinates(inDigits('18.5204, 73.8567', zero))).toEqual(pune)
  })
})
