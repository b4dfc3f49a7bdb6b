import { gpsOffDialog } from './gps_off_dialog'
import type { ScreenContext } from '../overlays'
import { deviceGeocoder } from '../platform/device_geocoder'
import { http } from '../platform/http'
import { LocationServiceDisabledError, locationService, type LocationPermission, type Position } from '../platform/location'
import { settings } from '../settings'
import { numberText } from '../utils/number_text'
import { placePageDescription, publicIpGeolocation } from './public_lookups'

export interface LatLng {
  readonly latitude: number
  readonly longitude: number
}

/** A rough place of the network address: its country's centre, with the country where known. */
export interface NetworkPlace extends LatLng {
  readonly country?: string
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
// The service tries its sources within 3 s each; past this the picker shows the empty place.
const lookupTimeoutMs = 8000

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

  /**
   * A rough place of the network address: the address service's answer, else the public services'
   * (for an app served without the service); never fails.
   */
  static async ipGeolocation(): Promise<NetworkPlace | undefined> {
    return (await servicePosition()) ?? (await publicIpGeolocation())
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

  /**
   * The place page's text, which the address service reads, as no browser may read it across
   * origins; without an answer from the service, the page itself.
   */
  static async reverseGecodeViaGoogleMapsWeb(location: LatLng): Promise<ReverseGeocoded> {
    let content: string | undefined
    try {
      content = await servicePlaceText(location)
    } catch (error) {
      content = await placePageDescription(location).catch(() => {
        throw error
      })
      if (content === undefined) throw error
    }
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

async function servicePosition(): Promise<NetworkPlace | undefined> {
  try {
    const response = await http.get(`${settings.addressServiceOrigin}/ip-position`, { timeoutMs: lookupTimeoutMs })
    if (response.status !== 200) return undefined
    const { latitude, longitude, country } = JSON.parse(response.body) as Record<string, unknown>
    if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined
    return typeof country === 'string' ? { latitude, longitude, country } : { latitude, longitude }
  } catch {
    return undefined
  }
}

async function servicePlaceText(location: LatLng): Promise<string> {
  const query = `latitude=${encodeURIComponent(numberText(location.latitude))}&longitude=${encodeURIComponent(numberText(location.longitude))}`
  const url = `${settings.addressServiceOrigin}/place-text?${query}`
  const response = await http.get(url, { timeoutMs: lookupTimeoutMs })
  if (response.status === 404) throw new NotFoundError(`place text ${url}`)
  if (response.status !== 200) throw new Error(`place text: GET ${url} answered ${response.status}`)
  const { content } = JSON.parse(response.body) as Record<string, unknown>
  if (typeof content !== 'string') throw new NotFoundError(`place text ${url}`)
  return content
}

/** With exactly one separator the address after it; otherwise the whole value. */
export function placeText(content: string): string {
  const parts = content.split(placeSeparator)
  return parts.length === 2 ? parts[1] : content
}
