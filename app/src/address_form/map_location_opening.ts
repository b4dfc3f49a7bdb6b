import type { Address } from '../address'
import type { PostalCodeData } from '../address_service_client'
import type { LatLng, NetworkPlace } from '../location/geolocation'
import type { RegionView } from '../location/region_view'

/** Where the picker opens, and whether that is the address's own location (close zoom). */
export interface OpeningLocation {
  readonly location: LatLng
  readonly knownLocation: boolean
  /** A region's own zoom, in place of the wide one. */
  readonly zoom?: number
}

export interface OpeningLookups {
  postalCodeData(code: string): Promise<PostalCodeData | undefined>
  ipGeolocation(): Promise<NetworkPlace | undefined>
  countryView(code: string): Promise<RegionView | undefined>
  deviceRegionView(): Promise<RegionView>
}

/**
 * The address's own location; else its postal code's place; else the network's country; else the
 * device's region (never 0, 0).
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
  if (network) {
    const country = network.country === undefined ? undefined : await lookups.countryView(network.country).catch(() => undefined)
    const location = { latitude: network.latitude, longitude: network.longitude }
    return country ? { location, knownLocation: false, zoom: country.zoom } : { location, knownLocation: false }
  }
  const region = await lookups.deviceRegionView()
  return { location: region.location, knownLocation: false, zoom: region.zoom }
}
