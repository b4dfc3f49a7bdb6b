/*
 * Checks how free text from an address becomes something a page can link: a phone number with its
 * position and `tel:` form, and a pair of coordinates as numbers. Both tables mix readable input
 * with input that must give undefined, because a wrong guess would end up in a link.
 */
import { describe, expect, it } from 'vitest'
import { coordinates, findPhoneNumber } from './address_text.js'
import type { SharedAddress } from './shared_address.js'

describe('findPhoneNumber', () => {
  // A match counts with 6 to 15 digits, so "12" and "3" are passed over and the run of 19 is
  // refused. In "Reception 020-2612 3456 (9 to 5)" the match stops before "(9", which has no
  // closing parenthesis right after its digits.
  it.each([
    { description: 'an international number with blanks', contact: '+91 98450 12345', found: '+91 98450 12345', tel: 'tel:+919845012345' },
    { description: 'a number inside words', contact: 'Reception 020-2612 3456 (9 to 5)', found: '020-2612 3456', tel: 'tel:02026123456' },
    { description: 'a number in parentheses', contact: '(020) 2612 3456', found: '(020) 2612 3456', tel: 'tel:02026123456' },
    { description: 'a number in Tamil digits, dialled in ASCII ones', contact: 'அழைக்க ௦௨௦-௨௬௧௨ ௩௪௫௬', found: '௦௨௦-௨௬௧௨ ௩௪௫௬', tel: 'tel:02026123456' },
    { description: 'an e-mail address', contact: 'desk@example.org', found: undefined, tel: undefined },
    { description: 'a short figure', contact: 'Gate 12, floor 3', found: undefined, tel: undefined },
    { description: 'a run of digits too long for a phone number', contact: '1234567890123456789', found: undefined, tel: undefined },
  ])('finds $description', ({ contact, found, tel }) => {
    const phone = findPhoneNumber(contact)
    // Slicing the original text, not the converted one, also proves that turning Tamil digits into
    // ASCII leaves every position where it was.
    expect(phone && contact.slice(phone.start, phone.end)).toBe(found)
    expect(phone?.tel).toBe(tel)
  })
})

describe('coordinates', () => {
  // The cast is enough here because `coordinates` reads only these two members.
  const at = (latitude: string, longitude: string) => ({ latitude, longitude }) as SharedAddress
  // The pattern is tested before `Number` runs: an empty longitude would otherwise become 0, a
  // valid degree. It covers the whole text, so "12.5&evil=1" fails although it starts with a
  // number.
  it.each([
    { description: 'decimal degrees', latitude: '12.9715987', longitude: '-77.25', expected: { latitude: 12.9715987, longitude: -77.25 } },
    { description: 'an exponent form', latitude: '5e-7', longitude: '0.0', expected: { latitude: 5e-7, longitude: 0 } },
    { description: 'an empty longitude', latitude: '12.5', longitude: '', expected: undefined },
    { description: 'words', latitude: 'north', longitude: '77', expected: undefined },
    { description: 'a latitude beyond the pole', latitude: '95', longitude: '77', expected: undefined },
    { description: 'a number with a URL after it', latitude: '12.5&evil=1', longitude: '77', expected: undefined },
  ])('reads $description', ({ latitude, longitude, expected }) => {
    expect(coordinates(at(latitude, longitude))).toEqual(expected)
  })
})
