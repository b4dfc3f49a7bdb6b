/**
 * The device reverse geocoder. The web has none, so the address service stands in for it
 * with the placemarks of the nearest postal code.
 */
import { settings } from '../settings'
import { numberText } from '../utils/number_text'
import { http } from './http'

export interface Placemark {
  readonly name: string
  readonly street: string
  readonly subLocality: string
  readonly locality: string
  readonly postalCode: string
  readonly administrativeArea: string
}

const fields = ['name', 'street', 'subLocality', 'locality', 'postalCode', 'administrativeArea'] as const

/** Replaceable in tests. */
export const deviceGeocoder = {
  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const query = `latitude=${encodeURIComponent(numberText(latitude))}&longitude=${encodeURIComponent(numberText(longitude))}`
    const url = `${settings.addressServiceOrigin}/reverse-geocode?${query}`
    const response = await http.get(url)
    if (response.status !== 200) throw new Error(`reverse geocoder: GET ${url} answered ${response.status}`)
    const answer: unknown = JSON.parse(response.body)
    if (!Array.isArray(answer)) throw new Error(`reverse geocoder: GET ${url} did not answer a list`)
    return answer.map(placemark)
  },
}

/** A text the geocoder does not know is the empty text. */
function placemark(item: unknown): Placemark {
  const source = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {}
  const made = {} as Record<(typeof fields)[number], string>
  for (const field of fields) {
    const value = source[field]
    made[field] = typeof value === 'string' ? value : ''
  }
  return made
}
