import { afterEach, describe, expect, it, vi } from 'vitest'
import { GeolocationHelper, NotFoundError, ReverseGeocoded, placeText } from './geolocation'
import type { ScreenContext } from '../overlays'
import { deviceGeocoder, type Placemark } from '../platform/device_geocoder'
import { http, type HttpResponse } from '../platform/http'
import {
  LocationServiceDisabledError,
  PositionTimeoutError,
  locationService,
  type LocationPermission,
} from '../platform/location'
import { settings } from '../settings'

afterEach(() => vi.restoreAllMocks())

const here = { latitude: 12.5, longitude: 77.25, altitude: 900, accuracy: 5 }

/** A location layer in the given state, with every call recorded. */
function fakeLocation(options: { enabled: boolean; permission: LocationPermission; atPrompt?: LocationPermission; position?: () => Promise<typeof here> }) {
  return {
    isLocationServiceEnabled: vi.spyOn(locationService, 'isLocationServiceEnabled').mockResolvedValue(options.enabled),
    checkPermission: vi.spyOn(locationService, 'checkPermission').mockResolvedValue(options.permission),
    requestPermission: vi.spyOn(locationService, 'requestPermission').mockResolvedValue(options.atPrompt ?? options.permission),
    getCurrentPosition: vi.spyOn(locationService, 'getCurrentPosition').mockImplementation(options.position ?? (async () => here)),
    openAppSettings: vi.spyOn(locationService, 'openAppSettings').mockResolvedValue(true),
    openLocationSettings: vi.spyOn(locationService, 'openLocationSettings').mockResolvedValue(true),
  }
}

/** A screen whose dialogs stay open until the test closes them. */
function fakeScreen() {
  const open: { close: () => void; content: unknown }[] = []
  const context = {
    showDialog: vi.fn((build: (close: (value?: unknown) => void) => unknown) =>
      new Promise((resolve) => {
        const close = () => resolve(undefined)
        open.push({ close, content: build(close) })
      }),
    ),
  }
  return { context: context as unknown as ScreenContext, open }
}

describe('getPosition and requestPermission', () => {
  it('with the permission granted asks for the position at once and shows nothing', async () => {
    const location = fakeLocation({ enabled: true, permission: 'always' })
    const { context, open } = fakeScreen()
    expect(await GeolocationHelper.getPosition(context)).toEqual(here)
    expect(location.requestPermission).not.toHaveBeenCalled()
    expect(location.getCurrentPosition).toHaveBeenCalledOnce()
    expect(open).toHaveLength(0)
  })

  it('with the permission denied, granting it at the prompt gives the position in the same call', async () => {
    const location = fakeLocation({ enabled: true, permission: 'denied', atPrompt: 'whileInUse' })
    expect(await GeolocationHelper.getPosition(fakeScreen().context)).toEqual(here)
    expect(location.requestPermission).toHaveBeenCalledOnce()
  })

  it('refused at the prompt fails with "No permission"', async () => {
    const location = fakeLocation({ enabled: true, permission: 'denied', atPrompt: 'deniedForever' })
    await expect(GeolocationHelper.getPosition(fakeScreen().context)).rejects.toThrow(/^No permission$/)
    expect(location.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('denied for ever opens the app settings, even when that fails, and asks nothing', async () => {
    const location = fakeLocation({ enabled: true, permission: 'deniedForever' })
    location.openAppSettings.mockRejectedValue(new Error('no settings screen'))
    await expect(GeolocationHelper.getPosition(fakeScreen().context)).rejects.toThrow('No permission')
    expect(location.openAppSettings).toHaveBeenCalledOnce()
    expect(location.requestPermission).not.toHaveBeenCalled()
    expect(location.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('with the service off fails with "No permission" while the dialog shows; closing it opens the location settings', async () => {
    const location = fakeLocation({ enabled: false, permission: 'denied' })
    const { context, open } = fakeScreen()
    await expect(GeolocationHelper.getPosition(context)).rejects.toThrow('No permission')
    expect(open).toHaveLength(1)
    expect(location.openLocationSettings).not.toHaveBeenCalled()
    open[0].close()
    await vi.waitFor(() => expect(location.openLocationSettings).toHaveBeenCalledOnce())
    expect(location.requestPermission).not.toHaveBeenCalled()
  })

  it('with the permission allowed and the service off passes the failure on unchanged and shows the dialog', async () => {
    const off = new LocationServiceDisabledError('no fix')
    fakeLocation({ enabled: false, permission: 'whileInUse', position: () => Promise.reject(off) })
    const { context, open } = fakeScreen()
    await expect(GeolocationHelper.getPosition(context)).rejects.toBe(off)
    await vi.waitFor(() => expect(open).toHaveLength(1))
  })

  it('passes a time-out on unchanged and shows nothing', async () => {
    const late = new PositionTimeoutError()
    fakeLocation({ enabled: true, permission: 'whileInUse', position: () => Promise.reject(late) })
    const { context, open } = fakeScreen()
    await expect(GeolocationHelper.getPosition(context)).rejects.toBe(late)
    expect(open).toHaveLength(0)
  })

  it('requestEnableGPS yields true, with or without its dialog', async () => {
    const location = fakeLocation({ enabled: true, permission: 'denied' })
    const { context, open } = fakeScreen()
    expect(await GeolocationHelper.requestEnableGPS(context)).toBe(true)
    expect(open).toHaveLength(0)
    location.isLocationServiceEnabled.mockResolvedValue(false)
    expect(await GeolocationHelper.requestEnableGPS(context)).toBe(true)
    expect(open).toHaveLength(1)
  })

  it.each<[LocationPermission, boolean]>([
    ['denied', false],
    ['deniedForever', false],
    ['whileInUse', true],
    ['always', true],
  ])('isAllowedPermission(%s) is %s', (state, want) => {
    expect(GeolocationHelper.isAllowedPermission(state)).toBe(want)
  })
})

function response(status: number, body: string): HttpResponse {
  return { status, headers: new Headers(), body }
}

describe('ipGeolocation', () => {
  const url = `${settings.addressServiceOrigin}/ip-position`

  it.each([
    { description: 'the service\'s position', answer: response(200, '{"latitude":22,"longitude":79,"country":"IN"}'), want: { latitude: 22, longitude: 79 } },
    { description: 'nothing for a 404', answer: response(404, '{"message":"no position"}'), want: undefined },
    { description: 'nothing for texts instead of numbers', answer: response(200, '{"latitude":"22","longitude":"79"}'), want: undefined },
    { description: 'nothing for an answer that is not JSON', answer: response(200, '<html>'), want: undefined },
    { description: 'nothing when offline', answer: new Error('offline'), want: undefined },
  ])('gives $description, asking only the address service', async ({ answer, want }) => {
    const get = vi.spyOn(http, 'get').mockImplementation(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const found = await GeolocationHelper.ipGeolocation()
    expect(found === undefined ? undefined : { latitude: found.latitude, longitude: found.longitude }).toEqual(want)
    expect(get).toHaveBeenCalledOnce()
    expect(get.mock.calls[0][0]).toBe(url)
  })
})

describe('reverse geocoding', () => {
  const at = { latitude: 12.5, longitude: -0.0000001 }
  const blank: Placemark = { name: '', street: '', subLocality: '', locality: '', postalCode: '', administrativeArea: '' }

  it.each([
    { description: 'all six in order', mark: { street: 'Hill Road', name: '4', subLocality: 'Rose Park', locality: 'Springfield', postalCode: '560001', administrativeArea: 'North State' }, want: 'Hill Road, 4, Rose Park, Springfield, 560001, North State' },
    { description: 'street equal to name once', mark: { street: 'Hill Road', name: 'Hill Road', locality: 'Springfield' }, want: 'Hill Road, Springfield' },
    { description: 'case and blanks count', mark: { street: 'Hill Road', name: 'hill road ', locality: 'Hill Road' }, want: 'Hill Road, hill road ' },
    { description: 'empties leave no doubled separator', mark: { street: '', name: 'Plaza', subLocality: '', postalCode: '560001' }, want: 'Plaza, 560001' },
    { description: 'all empty is an empty place', mark: {}, want: '' },
  ])('the placemark join: $description', async ({ mark, want }) => {
    const lookup = vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockResolvedValue([{ ...blank, ...mark }, { ...blank, name: 'second' }])
    expect(await GeolocationHelper.reverseGecodeViaDeviceApi(at)).toEqual(new ReverseGeocoded(want, at))
    expect(lookup).toHaveBeenCalledWith(12.5, -0.0000001)
  })

  it('asks the address service for the place text with the shortest number texts, and applies the separator rule', async () => {
    const get = vi.spyOn(http, 'get').mockResolvedValue(response(200, '{"content":"Cafe Rose · 4 Hill Road","source":"place-page"}'))
    expect(await GeolocationHelper.reverseGecodeViaGoogleMapsWeb({ latitude: 12, longitude: -0.0000001 })).toEqual(
      new ReverseGeocoded('4 Hill Road', { latitude: 12, longitude: -0.0000001 }),
    )
    expect(get.mock.calls[0][0]).toBe(`${settings.addressServiceOrigin}/place-text?latitude=12.0&longitude=-1e-7`)
  })

  it.each([
    { description: 'a 404', answer: response(404, '{"message":"no place"}'), error: /^not found$/ },
    { description: 'an answer without content', answer: response(200, '{}'), error: /^not found$/ },
    { description: 'a 429', answer: response(429, '{}'), error: /answered 429/ },
  ])('the place text fails for $description', async ({ answer, error }) => {
    vi.spyOn(http, 'get').mockResolvedValue(answer)
    await expect(GeolocationHelper.reverseGecodeViaGoogleMapsWeb(at)).rejects.toThrow(error)
  })

  it.each([
    { description: 'one separator keeps the part after it', content: 'Cafe Rose · 4 Hill Road, Springfield', want: '4 Hill Road, Springfield' },
    { description: 'no separator keeps the whole', content: 'Springfield', want: 'Springfield' },
    { description: 'two separators keep the whole', content: 'A · B · C', want: 'A · B · C' },
    { description: 'a dot without its blanks is no separator', content: 'A·B', want: 'A·B' },
  ])('the place text: $description', ({ content, want }) => {
    expect(placeText(content)).toBe(want)
  })

  it.each([
    { description: 'the place page', page: 'Plaza', device: [], want: 'Plaza' },
    { description: 'the device when the page has no description', page: undefined, device: [{ ...blank, name: 'Device' }], want: 'Device' },
    { description: 'the device when the page fails', page: new Error('offline'), device: [{ ...blank, name: 'Device' }], want: 'Device' },
    { description: 'the fallback when the device finds nothing', page: undefined, device: [], want: 'fallback' },
    { description: 'the fallback when the device fails', page: undefined, device: new Error('down'), want: 'fallback' },
    { description: 'an empty device place, not the fallback', page: undefined, device: [blank], want: '' },
  ])('reverseGeocode gives $description', async ({ page, device, want }) => {
    vi.spyOn(http, 'get').mockImplementation(async () => {
      if (page instanceof Error) throw page
      return page === undefined ? response(404, '{}') : response(200, JSON.stringify({ content: page, source: 'place-page' }))
    })
    vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockImplementation(async () => {
      if (device instanceof Error) throw device
      return device
    })
    const fallback = new ReverseGeocoded('fallback', { latitude: 0, longitude: 0 })
    const result = await GeolocationHelper.reverseGeocode(at, fallback)
    expect(result.fullName).toBe(want)
    expect(result.location).toBe(want === 'fallback' ? fallback.location : at)
  })

  it.each([
    { description: 'the first postal code', device: [{ ...blank, postalCode: '560001' }, { ...blank, postalCode: '1' }], want: '560001' },
    { description: 'an empty postal code', device: [blank], want: '' },
    { description: 'nothing for no placemark', device: [], want: undefined },
  ])('latLngToPinCode gives $description', async ({ device, want }) => {
    vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockResolvedValue(device)
    expect(await GeolocationHelper.latLngToPinCode(at)).toBe(want)
  })

  it('the device geocoder without a placemark fails with "not found"', async () => {
    vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockResolvedValue([])
    await expect(GeolocationHelper.reverseGecodeViaDeviceApi(at)).rejects.toThrow(new NotFoundError('device geocoder'))
  })

  it('latLngToPinCode passes a geocoder failure on', async () => {
    vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockRejectedValue(new Error('down'))
    await expect(GeolocationHelper.latLngToPinCode(at)).rejects.toThrow('down')
  })
})
