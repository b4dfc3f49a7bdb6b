import type { SharedAddress } from './shared_address.js'
import { addressLines, coordinates } from './address_text.js'

export interface MapChoice {
  label: string
  href: string
}

/**
 * Links that open the place in the common map apps, by its coordinates when they are readable and
 * else by its address text; undefined when there is neither. The apps keep their own names;
 * `otherMapApp` names the phone's own choice.
 */
export function mapChoices(address: SharedAddress, otherMapApp: string): { choices: MapChoice[]; directions: string } | undefined {
  const point = coordinates(address)
  const place = point ? `${point.latitude},${point.longitude}` : addressLines(address).join(', ')
  if (place === '') return undefined
  const query = encodeURIComponent(place)
  const google = { label: 'Google Maps', href: `https://www.google.com/maps/search/?api=1&query=${query}` }
  const directions = `https://www.google.com/maps/dir/?api=1&destination=${query}`
  if (!point) {
    return {
      choices: [
        google,
        { label: 'Apple Maps', href: `https://maps.apple.com/?q=${query}` },
        { label: 'OpenStreetMap', href: `https://www.openstreetmap.org/search?query=${query}` },
        { label: otherMapApp, href: `geo:0,0?q=${query}` },
      ],
      directions,
    }
  }
  const { latitude, longitude } = point
  const label = encodeURIComponent(address.title.trim() || place)
  return {
    choices: [
      google,
      { label: 'Apple Maps', href: `https://maps.apple.com/?ll=${latitude},${longitude}&q=${label}` },
      { label: 'OpenStreetMap', href: `https://www.openstreetmap.org/?mlat=${latitude}&mlon=${longitude}#map=17/${latitude}/${longitude}` },
      { label: otherMapApp, href: `geo:${latitude},${longitude}?q=${latitude},${longitude}` },
    ],
    directions,
  }
}
