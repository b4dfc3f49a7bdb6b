import { numberText } from '../utils/number_text'

const decimal = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/

export interface GeoFields {
  latitude: string
  longitude: string
  altitude: string
  accuracy: string
}

/** The geo: URI (RFC 5870) of a location given as number texts; undefined when either is not a number. */
export function geoUri(latitude: string, longitude: string): string | undefined {
  return decimal.test(latitude) && decimal.test(longitude) ? `geo:${latitude},${longitude}` : undefined
}

/**
 * The location of a geo: URI, with its altitude and uncertainty when given, or of a vCard 3.0 GEO
 * ("lat;lon" or [lat, lon]); undefined when unreadable.
 */
export function geoFields(value: unknown): GeoFields | undefined {
  let parts: string[]
  let uncertainty = ''
  if (Array.isArray(value)) parts = value.map(String)
  else if (typeof value === 'string' && /^geo:/i.test(value)) {
    const [coordinates, ...parameters] = value.slice(4).split(';')
    parts = coordinates.split(',')
    uncertainty = parameters.find((p) => /^u=/i.test(p))?.slice(2) ?? ''
  } else if (typeof value === 'string') parts = value.split(/[;,]/)
  else return undefined
  const [latitude, longitude, altitude = ''] = parts.map((part) => part.trim())
  const lat = Number(latitude)
  const lon = Number(longitude)
  if (!decimal.test(latitude ?? '') || !decimal.test(longitude ?? '')) return undefined
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return undefined
  return {
    latitude: numberText(lat),
    longitude: numberText(lon),
    altitude: decimal.test(altitude) ? numberText(Number(altitude)) : '',
    accuracy: decimal.test(uncertainty) ? numberText(Number(uncertainty)) : '',
  }
}
