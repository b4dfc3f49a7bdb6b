import { gpsOffDialog } from './gps_off_dialog'
import type { ScreenContext } from '../overlays'
import { deviceGeocoder } from '../platform/device_geocoder'
import { html } from '../platform/html'
import { http } from '../platform/http'
import { LocationServiceDisabledError, locationService, type LocationPermission, type Position } from '../platform/location'
import { settings } from '../settings'
import { numberText } from '../utils/number_text'

export interface LatLng {
  readonly latitude: number
  readonly longitude: number
}

export class ReverseGeocoded {
  constructor(
    readonly fullName: string,
    readonly location: LatLng,
  ) {}
}

/** The failure "not found", exactly; `where` tells which source found nothing. */
export class NotFoundError extends Error {
  constructor(readonly where: string) {
    super('not found')
    this.name = 'NotFoundError'
  }
}

const placeSeparator = ' \u00b7 '
const ipPagePattern = />[^>0-9]*?([0-9]+\.[0-9]+)[^<]+?\/[^<]+?([0-9]+\.[0-9]+)[^<0-9]*</d

/** Position, permission, IP geolocation and reverse geocoding; no state between calls. */
export class GeolocationHelper {
  static async getPosition(context: ScreenContext): Promise<Position> {
    if (!(await GeolocationHelper.hasPermission())) {
      if ((await GeolocationHelper.requestPermission(context)) !== true) throw new Error('No permission')
    }
    try {
      return await locationService.getCurrentPosition()
    } catch (error) {
      if (error instanceof LocationServiceDisabledError) void GeolocationHelper.requestEnableGPS(context)
      throw error
    }
  }

  static async hasPermission(): Promise<boolean> {
    return GeolocationHelper.isAllowedPermission(await locationService.checkPermission())
  }

  static async requestPermission(context: ScreenContext): Promise<boolean> {
    if (!(await locationService.isLocationServiceEnabled())) {
      await GeolocationHelper.requestEnableGPS(context)
      return false
    }
    const state = await locationService.checkPermission()
    if (state === 'denied') return GeolocationHelper.isAllowedPermission(await locationService.requestPermission())
    if (state === 'deniedForever') {
      await locationService.openAppSettings().catch(() => false)
      return false
    }
    return true
  }

  /** Always true; when the service is off, shows the "GPS is off" dialog without waiting for it. */
  static async requestEnableGPS(context: ScreenContext): Promise<boolean> {
    if (!(await locationService.isLocationServiceEnabled())) {
      void context
        .showDialog<void>((close) => gpsOffDialog(close))
        .then(() => locationService.openLocationSettings())
        .catch(() => false)
    }
    return true
  }

  static isAllowedPermission(state: LocationPermission): boolean {
    return state !== 'denied' && state !== 'deniedForever'
  }

  /** The place of the network address, from the JSON service, else the HTML page; never fails. */
  static async ipGeolocation(): Promise<LatLng | undefined> {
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

  static async reverseGeocode(location: LatLng, fallback: ReverseGeocoded): Promise<ReverseGeocoded> {
    try {
      return await GeolocationHelper.reverseGecodeViaGoogleMapsWeb(location)
    } catch {
      try {
        return await GeolocationHelper.reverseGecodeViaDeviceApi(location)
      } catch {
        return fallback
      }
    }
  }

  static async reverseGecodeViaGoogleMapsWeb(location: LatLng): Promise<ReverseGeocoded> {
    const url = `https://${settings.googleMapsHost}/maps/place/${numberText(location.latitude)},${numberText(location.longitude)}`
    const page = (await http.get(url)).body
    const content = html.firstElementAttribute(page, '[itemprop="description"]', 'content')
    if (content === undefined) throw new NotFoundError(`place page ${url}`)
    return GeolocationHelper.objectFromFullName(placeText(content), location)
  }

  static async reverseGecodeViaDeviceApi(location: LatLng): Promise<ReverseGeocoded> {
    const [first] = await deviceGeocoder.placemarkFromCoordinates(location.latitude, location.longitude)
    if (!first) throw new NotFoundError('device geocoder')
    const kept: string[] = []
    for (const part of [first.street, first.name, first.subLocality, first.locality, first.postalCode, first.administrativeArea]) {
      if (part !== '' && !kept.includes(part)) kept.push(part)
    }
    return GeolocationHelper.objectFromFullName(kept.join(', '), location)
  }

  static objectFromFullName(fullName: string, location: LatLng): ReverseGeocoded {
    return new ReverseGeocoded(fullName, location)
  }

  /** The first placemark's postal code (maybe empty); undefined when there is none. */
  static async latLngToPinCode(location: LatLng): Promise<string | undefined> {
    const [first] = await deviceGeocoder.placemarkFromCoordinates(location.latitude, location.longitude)
    return first?.postalCode
  }
}

/** With exactly one separator the address after it; otherwise the whole value. */
export function placeText(content: string): string {
  const parts = content.split(placeSeparator)
  return parts.length === 2 ? parts[1] : content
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
