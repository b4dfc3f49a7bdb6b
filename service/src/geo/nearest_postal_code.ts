/*
 * Finds the postal code closest to a coordinate and shapes it like a geocoder's placemark. The
 * spatial index is built once from the whole list, and each lookup then asks it for a single
 * neighbour within the radius.
 */
import KDBush from 'kdbush'
import { around } from 'geokdbush'
import type { PostalCode } from '../storage/repository.js'

/** A placemark as the phone's reverse geocoder gives it. */
export interface Placemark {
  name: string
  street: string
  subLocality: string
  locality: string
  postalCode: string
  administrativeArea: string
}

export const searchRadiusKm = 30

export interface NearestPostalCode {
  /** The nearest postal code within the search radius, or undefined. */
  find(latitude: number, longitude: number): PostalCode | undefined
}

export function nearestPostalCodeIndex(codes: readonly PostalCode[]): NearestPostalCode {
  const points = codes.map((code) => ({ code, lat: Number(code.latitude), lon: Number(code.longitude) }))
  const index = new KDBush(Math.max(points.length, 1))
  for (const point of points) index.add(point.lon, point.lat)
  // finish() throws unless as many points were added as the constructor was told, so an empty list
  // fills its one slot with a dummy that find never reaches.
  if (points.length === 0) index.add(0, 0)
  index.finish()
  return {
    find(latitude, longitude) {
      if (points.length === 0) return undefined
      // Longitude comes first here, and the result is the point's insertion position, which equals
      // its place in points.
      const [nearest] = around(index, longitude, latitude, 1, searchRadiusKm)
      return nearest === undefined ? undefined : points[nearest].code
    },
  }
}

export const placemarkOf = (code: PostalCode): Placemark => ({
  name: '',
  street: '',
  subLocality: code.subDistrict,
  locality: code.district,
  postalCode: code.code,
  administrativeArea: code.state,
})
