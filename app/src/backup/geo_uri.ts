import { numberText } from '../utils/number_text.js'

const decimal = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/

export interface GeoFields {
  latitude: string
  longitude: string
  altitude: string
  accuracy: string
}

/** A number text without an exponent, as vCard 3.0's float and RFC 5870 write numbers: "5e-7" as "0.0000005". */
export function plainDecimal(text: string): string {
  const match = /^([+-]?)([0-9]*)\.?([0-9]*)[eE]([+-]?[0-9]+)$/.exec(text.trim())
  if (!match) return text
  const [, sign, whole, fraction, exponent] = match
  const digits = whole + fraction
  const point = whole.length + Number(exponent)
  const placed =
    point <= 0 ? `0.${'0'.repeat(-point)}${digits}` : point >= digits.length ? digits + '0'.repeat(point - digits.length) : `${digits.slice(0, point)}.${digits.slice(point)}`
  const trimmed = placed.replace(/^0+(?=\d)/, '').replace(/(\.\d*?)0+$/, '$1').replace(/\.$/, '')
  return sign === '-' && /[1-9]/.test(trimmed) ? `-${trimmed}` : trimmed
}

/**
 * The geo: URI (RFC 5870) of a location given as number texts, with its altitude and its
 * uncertainty (`u=`, in metres) where they are numbers; undefined when latitude or longitude is not a number.
 */
export function geoUri(location: Partial<GeoFields> & Pick<GeoFields, 'latitude' | 'longitude'>): string | undefined {
  const { latitude, longitude, altitude = '', accuracy = '' } = location
  if (!decimal.test(latitude) || !decimal.test(longitude)) return undefined
  const coordinates = [latitude, longitude, ...(decimal.test(altitude) ? [altitude] : [])].map(plainDecimal).join(',')
  return `geo:${coordinates}${decimal.test(accuracy) ? `;u=${plainDecimal(accuracy)}` : ''}`
}

/**
 * The location of a geo: URI, with its altitude and uncertainty when given, or of a vCard 3.0 GEO
 * ("lat;lon" or [lat, lon]); undefined when unreadable. Backslashes some writers put before ";" and "," are passed over.
 */
export function geoFields(value: unknown): GeoFields | undefined {
  let parts: string[]
  let uncertainty = ''
  if (Array.isArray(value)) parts = value.map(String)
  else if (typeof value === 'string' && /^geo:/i.test(value.replace(/\\/g, ''))) {
    const [coordinates, ...parameters] = value.replace(/\\/g, '').slice(4).split(';')
    parts = coordinates.split(',')
    uncertainty = parameters.find((p) => /^u=/i.test(p))?.slice(2) ?? ''
  } else if (typeof value === 'string') parts = value.replace(/\\/g, '').split(/[;,]/)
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
