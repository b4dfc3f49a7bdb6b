import { asciiDigits } from '../../../app/src/utils/ascii_digits.js'
import type { SharedAddress } from './shared_address.js'

const join = (parts: readonly string[], separator: string) => parts.filter((part) => part !== '').join(separator)

/** Town, state and postal code on one line, as the phone writes it. */
export function areaLine(address: SharedAddress): string {
  let line = address.area
  if (address.state !== '') line = join([line, address.state], ', ')
  if (address.postalCode !== '') line = join([line, address.postalCode], ' - ')
  return line
}

/** The lines under the title: address lines, landmark and area line, without empty ones. */
export const addressLines = (address: SharedAddress) =>
  [address.line1, address.line2, address.landmark, areaLine(address)].filter((line) => line !== '')

/** Latitude and longitude when both are readable degrees, else undefined. */
export function coordinates(address: SharedAddress): { latitude: number; longitude: number } | undefined {
  const number = /^\s*-?\d+(\.\d+)?([eE][-+]?\d+)?\s*$/
  if (!number.test(address.latitude) || !number.test(address.longitude)) return undefined
  const latitude = Number(address.latitude)
  const longitude = Number(address.longitude)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** The first phone number written in a contact text, in any Indian script's digits: where it stands, and its `tel:` form. */
export function findPhoneNumber(contact: string): { start: number; end: number; tel: string } | undefined {
  // Groups of digits, parenthesised or not, joined by at most one blank, dot or hyphen.
  for (const match of asciiDigits(contact).matchAll(/\+?(?:\(\d+\)|\d+)(?:[ .-]?(?:\(\d+\)|\d+))*/g)) {
    const digits = match[0].replace(/\D/g, '')
    if (digits.length < 6 || digits.length > 15) continue
    const plus = match[0].startsWith('+') ? '+' : ''
    return { start: match.index, end: match.index + match[0].length, tel: `tel:${plus}${digits}` }
  }
  return undefined
}
