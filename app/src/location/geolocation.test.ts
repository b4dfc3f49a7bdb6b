/*
 * Drives GeolocationHelper with no device and no network: spies on the shared location, geocoder,
 * http and html objects supply the answers, and the assertions check the result as well as which
 * sources were asked. The permission tests combine a fake location layer with a fake screen that
 * holds its dialogs open. The lookup tests answer http by address, which shows the order of the
 * fallbacks and where they stop. The pure text rules are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { GeolocationHelper, NotFoundError, ReverseGeocoded, placeText } from './geolocation'
import { coordinatesOnPage } from './public_lookups'
import { html } from '../platform/html'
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

// The spies sit on module-level objects shared by the tests; without the restore, one test's
// answers and call counts would reach the next.
afterEach(() => vi.restoreAllMocks())

const here = { latitude: 12.5, longitude: 77.25, altitude: 900, accuracy: 5 }

/** A location layer in the given state, with every call recorded. */
function fakeLocation(options: { enabled: boolean; permission: LocationPermission; atPrompt?: LocationPermission; position?: () => Promise<typeof here> }) {
  // Returning the spies lets a test count calls or change an answer midway. Without `atPrompt` the
  // prompt repeats the current permission, and without `position` the fix is `here`.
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
  // `showDialog` builds the content at once but its promise stays pending until `close` runs, so a
  // test can tell what happens while the dialog is open from what happens after it.
  const context = {
    showDialog: vi.fn((build: (close: (value?: unknown) => void) => unknown) =>
      new Promise((resolve) => {
        const close = () => resolve(undefined)
        open.push({ close, content: build(close) })
      }),
    ),
  }
  // The cast is needed because the object has `showDialog` alone; code under test that used
  // another member of the screen would fail here.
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

  // `checkPermission` goes on answering 'denied' throughout, so the test passes only if the
  // prompt's own answer, 'whileInUse', decides.
  it('with the permission denied, granting it at the prompt gives the position in the same call', async () => {
    const location = fakeLocation({ enabled: true, permission: 'denied', atPrompt: 'whileInUse' })
    expect(await GeolocationHelper.getPosition(fakeScreen().context)).toEqual(here)
    expect(location.requestPermission).toHaveBeenCalledOnce()
  })

  it('refused at the prompt fails with "No permission"', async () => {
    const location = fakeLocation({ enabled: true, permission: 'denied', atPrompt: 'deniedForever' })
    // The anchored pattern demands the whole message; a plain string would also match a longer
    // one.
    await expect(GeolocationHelper.getPosition(fakeScreen().context)).rejects.toThrow(/^No permission$/)
    expect(location.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('denied for ever opens the app settings, even when that fails, and asks nothing', async () => {
    const location = fakeLocation({ enabled: true, permission: 'deniedForever' })
    // The helper swallows this rejection. If it did not, 'no settings screen' would reach the
    // caller in place of 'No permission'.
    location.openAppSettings.mockRejectedValue(new Error('no settings screen'))
    await expect(GeolocationHelper.getPosition(fakeScreen().context)).rejects.toThrow('No permission')
    expect(location.openAppSettings).toHaveBeenCalledOnce()
    expect(location.requestPermission).not.toHaveBeenCalled()
    expect(location.getCurrentPosition).not.toHaveBeenCalled()
  })

  it('with the service off fails with "No permission" while the dialog shows; closing it opens the location settings', async () => {
    const location = fakeLocation({ enabled: false, permission: 'denied' })
    const { context, open } = fakeScreen()
    // The dialog's promise is still pending here, so a helper that waited for the dialog would
    // hang this line instead of rejecting.
    await expect(GeolocationHelper.getPosition(context)).rejects.toThrow('No permission')
    expect(open).toHaveLength(1)
    expect(location.openLocationSettings).not.toHaveBeenCalled()
    open[0].close()
    // The settings open in a `then` after the dialog's promise, which is later than `close()`
    // returning, hence the wait.
    await vi.waitFor(() => expect(location.openLocationSettings).toHaveBeenCalledOnce())
    expect(location.requestPermission).not.toHaveBeenCalled()
  })

  it('with the permission allowed and the service off passes the failure on unchanged and shows the dialog', async () => {
    // The permission is allowed, so `getPosition` skips `requestPermission` and learns that the
    // service is off from this error. `toBe` below requires the very same object, not a wrapped
    // copy.
    const off = new LocationServiceDisabledError('no fix')
    fakeLocation({ enabled: false, permission: 'whileInUse', position: () => Promise.reject(off) })
    const { context, open } = fakeScreen()
    await expect(GeolocationHelper.getPosition(context)).rejects.toBe(off)
    // `getPosition` rethrows without awaiting `requestEnableGPS`, which first asks whether the
    // service is on, so the dialog may appear after the rejection.
    await vi.waitFor(() => expect(open).toHaveLength(1))
  })

  it('passes a time-out on unchanged and shows nothing', async () => {
    const late = new PositionTimeoutError()
    fakeLocation({ enabled: true, permission: 'whileInUse', position: () => Promise.reject(late) })
    const { context, open } = fakeScreen()
    // A time-out is not a `LocationServiceDisabledError`, so it takes the same rethrow but starts
    // no dialog.
    await expect(GeolocationHelper.getPosition(context)).rejects.toBe(late)
    expect(open).toHaveLength(0)
  })

  it('requestEnableGPS yields true, with or without its dialog', async () => {
    const location = fakeLocation({ enabled: true, permission: 'denied' })
    const { context, open } = fakeScreen()
    expect(await GeolocationHelper.requestEnableGPS(context)).toBe(true)
    expect(open).toHaveLength(0)
    // Changing the same spy's answer turns the service off for the second call. The result stays
    // true, so it says nothing about the service; the dialog count shows the difference.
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
  const serviceUrl = `${settings.addressServiceOrigin}/ip-position`
  // The stub compares whole addresses, so a changed query or path in the lookup fails the cases
  // below.
  const jsonUrl = `http://${settings.ipGeolocationJsonHost}/json?fields=lat,lon`
  const pageUrl = `https://${settings.ipGeolocationPageHost}/geo`

  it('takes the address service\'s position and asks no one else', async () => {
    // The country is a text here and is therefore passed on; `servicePosition` leaves the member
    // out when it is anything else.
    const get = vi.spyOn(http, 'get').mockResolvedValue(response(200, '{"latitude":22,"longitude":79,"country":"IN"}'))
    expect(await GeolocationHelper.ipGeolocation()).toEqual({ latitude: 22, longitude: 79, country: 'IN' })
    expect(get.mock.calls.map(([url]) => url)).toEqual([serviceUrl])
  })

  const page = (cell: string) => `<html><body><table><tr><td>Coordinates</td><td>${cell}</td></tr></table></body></html>`
  // `servicePosition` gives undefined for any status but 200 without reading the body, which sends
  // the lookup on to the public services.
  const unanswered = { status: 404, body: '{"message":"no position"}' }

  // Number texts count from the public JSON service but not from the address service: "22" and
  // "79" there are passed over and 12.97, 77.59 win. Lists must be refused explicitly, as
  // `Number([12.97])` is 12.97 in JavaScript. On the page, decimals are required, and the sign
  // comes from the number, not the letter: '-33.92 S' stays -33.92.
  it.each([
    { description: 'numeric members', service: unanswered, json: '{"lat":12.97,"lon":77.59}', want: { latitude: 12.97, longitude: 77.59 }, pageAsked: false },
    { description: 'texts holding numbers, the service offline', service: new Error('offline'), json: '{"lat":"12.97","lon":"-77.59"}', want: { latitude: 12.97, longitude: -77.59 }, pageAsked: false },
    { description: 'texts where the service gives numbers', service: { status: 200, body: '{"latitude":"22","longitude":"79"}' }, json: '{"lat":12.97,"lon":77.59}', want: { latitude: 12.97, longitude: 77.59 }, pageAsked: false },
    { description: 'a missing lon', service: unanswered, json: '{"lat":12.97}', page: page('10.5 N / 20.25 E'), want: { latitude: 10.5, longitude: 20.25 }, pageAsked: true },
    { description: 'members that are lists holding numbers', service: unanswered, json: '{"lat":[12.97],"lon":[77.59]}', page: page('10.5 / 20.25'), want: { latitude: 10.5, longitude: 20.25 }, pageAsked: true },
    { description: 'a first answer that is not JSON', service: unanswered, json: 'busy', page: page('Lat 10.5 deg / Lon 20.25 deg'), want: { latitude: 10.5, longitude: 20.25 }, pageAsked: true },
    { description: 'a second page that is not 200', service: unanswered, json: '{}', page: page('10.5 / 20.25'), pageStatus: 404, want: undefined, pageAsked: true },
    { description: 'numbers without decimals', service: unanswered, json: '{}', page: page('10 N / 20 E'), want: undefined, pageAsked: true },
    { description: 'a second page that fails', service: unanswered, json: '{}', page: new Error('offline'), want: undefined, pageAsked: true },
    { description: 'south and west signs', service: unanswered, json: '{}', page: page('-33.92 S / -18.42 W'), want: { latitude: -33.92, longitude: -18.42 }, pageAsked: true },
  ])('without a position from the service, the public services in turn: $description', async ({ service, json, page: body, pageStatus, want, pageAsked }) => {
    const asked: string[] = []
    vi.spyOn(http, 'get').mockImplementation(async (url) => {
      // Recorded before answering, so a request that then fails still counts, including one to an
      // unexpected address whose error the lookup might swallow.
      asked.push(url)
      if (url === serviceUrl) {
        if (service instanceof Error) throw service
        return response(service.status, service.body)
      }
      const answer = url === jsonUrl ? json : url === pageUrl ? body : new Error(`unexpected ${url}`)
      // A row without `page` expects the page not to be asked; if it is, the request fails here
      // and the `asked` list differs.
      if (answer === undefined || answer instanceof Error) throw answer ?? new Error('no answer')
      return response(url === pageUrl ? (pageStatus ?? 200) : 200, answer)
    })
    expect(await GeolocationHelper.ipGeolocation()).toEqual(want)
    // Comparing the whole list checks the order as well, and that the page is left alone once the
    // JSON answer suffices.
    expect(asked).toEqual(pageAsked ? [serviceUrl, jsonUrl, pageUrl] : [serviceUrl, jsonUrl])
  })

  it('reads the first match of the page only', () => {
    expect(coordinatesOnPage('<b>1.5 / 2.5</b><b>3.5 / 4.5</b>')).toEqual({ latitude: 1.5, longitude: 2.5 })
  })
})

describe('reverse geocoding', () => {
  // JavaScript writes this longitude as -1e-7, so the tests below can tell a number passed as it
  // is from one turned into text.
  const at = { latitude: 12.5, longitude: -0.0000001 }
  const blank: Placemark = { name: '', street: '', subLocality: '', locality: '', postalCode: '', administrativeArea: '' }

  // Parts are compared exactly, and with all those kept so far, not just the last. In the third
  // row 'hill road ' differs from 'Hill Road' by case and a blank and stays, while the locality
  // repeats the street two places back and is dropped.
  it.each([
    { description: 'all six in order', mark: { street: 'Hill Road', name: '4', subLocality: 'Rose Park', locality: 'Springfield', postalCode: '560001', administrativeArea: 'North State' }, want: 'Hill Road, 4, Rose Park, Springfield, 560001, North State' },
    { description: 'street equal to name once', mark: { street: 'Hill Road', name: 'Hill Road', locality: 'Springfield' }, want: 'Hill Road, Springfield' },
    { description: 'case and blanks count', mark: { street: 'Hill Road', name: 'hill road ', locality: 'Hill Road' }, want: 'Hill Road, hill road ' },
    { description: 'empties leave no doubled separator', mark: { street: '', name: 'Plaza', subLocality: '', postalCode: '560001' }, want: 'Plaza, 560001' },
    { description: 'all empty is an empty place', mark: {}, want: '' },
  ])('the placemark join: $description', async ({ mark, want }) => {
    // The second placemark must leave no trace in the result: the helper reads the first alone.
    const lookup = vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockResolvedValue([{ ...blank, ...mark }, { ...blank, name: 'second' }])
    expect(await GeolocationHelper.reverseGecodeViaDeviceApi(at)).toEqual(new ReverseGeocoded(want, at))
    expect(lookup).toHaveBeenCalledWith(12.5, -0.0000001)
  })

  // 12 is sent as '12.0' and -0.0000001 as '-1e-7', while the result carries the original numbers.
  // The content has one separator, so 'Cafe Rose' is cut and '4 Hill Road' remains.
  it('asks the address service for the place text with the shortest number texts, and applies the separator rule', async () => {
    const get = vi.spyOn(http, 'get').mockResolvedValue(response(200, '{"content":"Cafe Rose · 4 Hill Road","source":"place-page"}'))
    expect(await GeolocationHelper.reverseGecodeViaGoogleMapsWeb({ latitude: 12, longitude: -0.0000001 })).toEqual(
      new ReverseGeocoded('4 Hill Road', { latitude: 12, longitude: -0.0000001 }),
    )
    expect(get.mock.calls[0][0]).toBe(`${settings.addressServiceOrigin}/place-text?latitude=12.0&longitude=-1e-7`)
  })

  it('reads the place page itself when the address service gives no place text', async () => {
    const get = vi.spyOn(http, 'get').mockImplementation(async (url) => {
      if (url.startsWith(settings.addressServiceOrigin)) throw new Error('offline')
      return response(200, '')
    })
    // With the attribute reader stubbed, the empty page body above does not matter. The separator
    // rule applies to this source too, giving 'Plaza'.
    vi.spyOn(html, 'firstElementAttribute').mockReturnValue('Cafe Rose · Plaza')
    expect(await GeolocationHelper.reverseGecodeViaGoogleMapsWeb({ latitude: 12, longitude: -0.0000001 })).toEqual(
      new ReverseGeocoded('Plaza', { latitude: 12, longitude: -0.0000001 }),
    )
    // Call 0 went to the address service and failed; call 1 is the place page.
    expect(get.mock.calls[1][0]).toBe(`https://${settings.googleMapsHost}/maps/place/12.0,-1e-7`)
  })

  it('keeps the service\'s failure when the place page has no description either', async () => {
    vi.spyOn(http, 'get').mockImplementation(async (url) => response(url.startsWith(settings.addressServiceOrigin) ? 404 : 200, '<p>no place</p>'))
    vi.spyOn(html, 'firstElementAttribute').mockReturnValue(undefined)
    // The 404 became a `NotFoundError`, which is rethrown when the page yields undefined, so
    // callers see the first source's failure.
    await expect(GeolocationHelper.reverseGecodeViaGoogleMapsWeb({ latitude: 12, longitude: 77 })).rejects.toBeInstanceOf(NotFoundError)
  })

  // A 404 and a missing `content` both mean that there is no place; another status such as 429 is
  // a plain error that names the status.
  it.each([
    { description: 'a 404', answer: response(404, '{"message":"no place"}'), error: /^not found$/ },
    { description: 'an answer without content', answer: response(200, '{}'), error: /^not found$/ },
    { description: 'a 429', answer: response(429, '{}'), error: /answered 429/ },
  ])('the place text fails for $description', async ({ answer, error }) => {
    // The place page request gets this same answer, so the error expected is the service's, kept
    // after the fallback gave nothing.
    vi.spyOn(http, 'get').mockResolvedValue(answer)
    await expect(GeolocationHelper.reverseGecodeViaGoogleMapsWeb(at)).rejects.toThrow(error)
  })

  // The text is split at the dot with its blanks, and the part after it is taken only when that
  // gives exactly two parts. 'A · B · C' gives three and 'A·B' one, so both stay whole.
  it.each([
    { description: 'one separator keeps the part after it', content: 'Cafe Rose · 4 Hill Road, Springfield', want: '4 Hill Road, Springfield' },
    { description: 'no separator keeps the whole', content: 'Springfield', want: 'Springfield' },
    { description: 'two separators keep the whole', content: 'A · B · C', want: 'A · B · C' },
    { description: 'a dot without its blanks is no separator', content: 'A·B', want: 'A·B' },
  ])('the place text: $description', ({ content, want }) => {
    expect(placeText(content)).toBe(want)
  })

  // A source is left when it throws, not when its text is empty: a blank placemark joins to '' and
  // is a valid result, whereas an empty list throws and leads to the fallback.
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
      // The 404 answers the address service and the place page alike, so the web lookup as a whole
      // fails and the device is next.
      return page === undefined ? response(404, '{}') : response(200, JSON.stringify({ content: page, source: 'place-page' }))
    })
    vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockImplementation(async () => {
      if (device instanceof Error) throw device
      return device
    })
    // Its position differs from `at`, so the location in the result also shows whether the
    // fallback was used.
    const fallback = new ReverseGeocoded('fallback', { latitude: 0, longitude: 0 })
    const result = await GeolocationHelper.reverseGeocode(at, fallback)
    expect(result.fullName).toBe(want)
    expect(result.location).toBe(want === 'fallback' ? fallback.location : at)
  })

  // An empty postal code and no placemark stay distinct: '' means that a place was found without a
  // code, undefined that none was found.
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
    // An empty list is turned into an error here, unlike in `latLngToPinCode`, because
    // `reverseGeocode` moves to its fallback on a throw.
    await expect(GeolocationHelper.reverseGecodeViaDeviceApi(at)).rejects.toThrow(new NotFoundError('device geocoder'))
  })

  // `latLngToPinCode` has no fallback of its own, so its callers must handle the rejection.
  it('latLngToPinCode passes a geocoder failure on', async () => {
    vi.spyOn(deviceGeocoder, 'placemarkFromCoordinates').mockRejectedValue(new Error('down'))
    await expect(GeolocationHelper.latLngToPinCode(at)).rejects.toThrow('down')
  })
})
