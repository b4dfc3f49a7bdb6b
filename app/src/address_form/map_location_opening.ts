import type { Address } from '../address'
import type { PostalCodeData } from '../address_service_client'
import type { LatLng } from '../location/geolocation'

/** Where the picker opens, and whether that is the address's own location (close zoom). */
export interface OpeningLocation {
  readonly location: LatLng
  readonly knownLocation: boolean
}

export interface OpeningLookups {
  postalCodeData(code: string): Promise<PostalCodeData | undefined>
  ipGeolocation(): Promise<LatLng | undefined>
}

/**
 * The address's own location; else its postal code's place; else the network's; else 0, 0.
 * A failed lookup only moves on to the next source.
 */
export async function openingLocation(address: Address, lookups: OpeningLookups): Promise<OpeningLocation> {
  if (address.hasLocation) {
    const location = { latitude: Number(address.latitude), longitude: Number(address.longitude) }
    // A stored text that is not a number cannot be shown; the next sources still can.
    if (Number.isFinite(location.latitude) && Number.isFinite(location.longitude)) return { location, knownLocation: true }
  }
  if (address.postalCode !== '') {
    const data = await lookups.postalCodeData(address.postalCode).catch(() => undefined)
    if (data && (data.latitude !== 0 || data.longitude !== 0)) {
      return { location: { latitude: data.latitude, longitude: data.longitude }, knownLocation: false }
    }
  }
  const network = await lookups.ipGeolocation().catch(() => undefined)
  return { location: network ?? { latitude: 0, longitude: 0 }, knownLocation: false }
}
