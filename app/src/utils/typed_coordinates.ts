import { asciiDigits } from './ascii_digits'

export interface TypedCoordinates {
  readonly latitude: number
  readonly longitude: number
}

// Decimal degrees, each with N/S or E/W after it where one likes, the two apart by a comma, a
// semicolon or blanks. Urdu writes the decimal point ٫ and the comma ،.
const pair = /^([-+]?\d{1,3}(?:\.\d+)?)\s*°?\s*([NS])?\s*(?:[,;]\s*|\s+)([-+]?\d{1,3}(?:\.\d+)?)\s*°?\s*([EW])?$/i
const degreesLike = /[.,°]/

/**
 * Latitude and longitude typed as decimal degrees, in any Indian script's digits or Urdu's
 * ("18.5204, 73.8567", "१८.५२०४, ७३.८५६७", "18.5204° N 73.8567° E"): the place, "unreadable" for
 * degrees that are not a place, undefined for a text that is no attempt at degrees (a DIGIPIN).
 */
export function readTypedCoordinates(typed: string): TypedCoordinates | 'unreadable' | undefined {
  const text = asciiDigits(typed).replace(/٫/g, '.').replace(/،/g, ',').trim()
  if (!degreesLike.test(text)) return undefined
  const found = pair.exec(text)
  if (!found) return 'unreadable'
  const latitude = Number(found[1]) * (/s/i.test(found[2] ?? '') ? -1 : 1)
  const longitude = Number(found[3]) * (/w/i.test(found[4] ?? '') ? -1 : 1)
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return 'unreadable'
  return { latitude, longitude }
}
