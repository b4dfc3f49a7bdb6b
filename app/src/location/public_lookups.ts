import { html } from '../platform/html'
import { http } from '../platform/http'
import { settings } from '../settings'
import { numberText } from '../utils/number_text'
import type { LatLng } from './geolocation'

// The outside pages the app reads itself when the address service gives nothing (an app served
// without it, or the service unreachable). Browsers refuse most of these across origins; where they
// do, the lookup simply finds nothing.

const ipPagePattern = />[^>0-9]*?([0-9]+\.[0-9]+)[^<]+?\/[^<]+?([0-9]+\.[0-9]+)[^<0-9]*</d

/** The place of the network address from the JSON service, else the HTML page; never fails. */
export async function publicIpGeolocation(): Promise<LatLng | undefined> {
  try {
    const answer: unknown = JSON.parse((await http.get(`http://${settings.ipGeolocationJsonHost}/json?fields=lat,lon`)).body)
    if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
      const { lat, lon } = answer as Record<string, unknown>
      const latitude = decimalOf(lat)
      const longitude = decimalOf(lon)
      if (latitude !== undefined && longitude !== undefined) return { latitude, longitude }
    }
  } catch {
    // Falls through to the page.
  }
  try {
    const response = await http.get(`https://${settings.ipGeolocationPageHost}/geo`)
    if (response.status !== 200) return undefined
    return coordinatesOnPage(response.body)
  } catch {
    return undefined
  }
}

/** The description of the place page at `location`, undefined when the page has none. */
export async function placePageDescription(location: LatLng): Promise<string | undefined> {
  const url = `https://${settings.googleMapsHost}/maps/place/${numberText(location.latitude)},${numberText(location.longitude)}`
  return html.firstElementAttribute((await http.get(url)).body, '[itemprop="description"]', 'content')
}

/** Latitude then longitude from the first match; a minus sign right before a number counts. */
export function coordinatesOnPage(page: string): LatLng | undefined {
  const match = ipPagePattern.exec(page)
  if (!match?.indices) return undefined
  const signed = (group: 1 | 2) => {
    const before = page[match.indices![group]![0] - 1]
    const value = Number(match[group])
    return before === '-' || before === '\u2212' ? -value : value
  }
  return { latitude: signed(1), longitude: signed(2) }
}

/** A number, or a text holding one; a list or an object is no number, whatever it holds. */
function decimalOf(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value)
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text) ? Number(text) : undefined
}
