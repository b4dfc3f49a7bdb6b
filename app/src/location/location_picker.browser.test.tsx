/*
 * Mounts the location picker with a real Leaflet map in a browser and checks its opening view, the
 * lookup that follows a pan, the values handed to `close` and the map credits. A test starts with
 * `showPicker`, which renders the picker beside an `OverlayHost`, waits for the lazily loaded map
 * and returns it with spies for `close` and `reverseGeocode`. Mouse events and clicks then drive
 * the page itself. The mounted tree is kept in `root` and `host`, from which `afterEach` takes it
 * down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { LocationPicker } from './location_picker'
import { mapTiles, type MapTiles } from './location_picker_tiles'
import type { LatLng, ReverseGeocoded } from './geolocation'
import { OverlayHost, screen } from '../overlays'
import { urlLaunchEvent } from '../platform/url_launcher'

// Tiles from this test server (each answer is a 404, which Leaflet draws as an empty tile).
const tiles: MapTiles = {
  ...mapTiles({ mapTileHost: 'x', mapAccount: 'a', mapStyle: 's', mapAccessToken: 't' }),
  urlTemplate: '/test-tiles/{z}/{x}/{y}.png?access_token={access_token}',
}

/**
 * Set by `showPicker` for the picker now mounted; undefined when nothing is left to unmount.
 */
let root: Root | undefined
let host: HTMLElement | undefined

afterEach(async () => {
  // Unmounting comes before the host is removed, so the picker's cleanup runs while its elements
  // are still in the page.
  await act(async () => root?.unmount())
  host?.remove()
  root = undefined
  vi.restoreAllMocks()
})

async function showPicker(options: { knownLocation?: boolean; location?: LatLng; reverseGeocode?: (l: LatLng, f: ReverseGeocoded) => Promise<ReverseGeocoded>; tiles?: MapTiles } = {}) {
  const close = vi.fn()
  const answer = options.reverseGeocode ?? (async (location: LatLng) => ({ fullName: `Place at ${location.latitude.toFixed(3)}`, location }))
  // The promise's executor runs at once, so `answered` is the real resolver before any lookup can
  // start; calling it again later has no effect, as a promise settles once.
  let answered: (place: ReverseGeocoded) => void = () => undefined
  /** The first lookup's answer, once the picker has it. */
  const firstAnswer = new Promise<ReverseGeocoded>((done) => (answered = done))
  // The spy records the picker's own arguments and settles `firstAnswer` only after a lookup that
  // succeeds; a rejecting `reverseGeocode` would leave `firstAnswer` pending.
  const reverseGeocode = vi.fn(async (location: LatLng, fallback: ReverseGeocoded) => {
    const place = await answer(location, fallback)
    answered(place)
    return place
  })
  host = document.createElement('div')
  document.body.append(host)
  root = createRoot(host)
  await act(async () =>
    root!.render(
      <>
        <LocationPicker
          location={options.location ?? { latitude: 12.97, longitude: 77.59 }}
          knownLocation={options.knownLocation ?? true}
          size={{ width: 400, height: 500 }}
          context={screen}
          close={close}
          reverseGeocode={reverseGeocode}
          tiles={options.tiles ?? tiles}
        />
        <OverlayHost />
      </>,
    ),
  )
  // The map comes through `lazy`, so it may be absent after the first render; throwing makes
  // `waitFor` try again, for up to 15 seconds.
  const map = await vi.waitFor(() => {
    const found = host!.querySelector<HTMLElement>('.leaflet-container')
    if (!found) throw new Error('no map yet')
    return found
  }, 15_000)
  // The picker takes moves from its first drawn frame on.
  for (let frame = 0; frame < 2; frame++) await new Promise((resolve) => requestAnimationFrame(resolve))
  return { close, reverseGeocode, map, firstAnswer }
}

/**
 * The zoom is read from the tile addresses: `/test-tiles/17/x/y.png` splits into an empty part,
 * `test-tiles`, `17` and the rest, so index 2 is the zoom.
 */
function tileZooms(map: HTMLElement): Set<string> {
  const sources = [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((tile) => tile.src)
  return new Set(sources.map((src) => new URL(src).pathname.split('/')[2]))
}

/** Drags the map as a mouse would: down, a few moves, up. */
async function drag(map: HTMLElement, dx: number, dy: number) {
  const box = map.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  const fire = (target: EventTarget, type: string, cx: number, cy: number) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: cx, clientY: cy, button: 0, buttons: 1 }))
  // Leaflet follows a drag with listeners on the document once the button is down, so the moves
  // and the release must bubble up from the map.
  fire(map, 'mousedown', x, y)
  for (let step = 1; step <= 5; step++) {
    // For `dx` -150 the pointer stands at -30, -60, -90, -120 and -150 from its start, with a
    // frame after each, so the map moves in steps rather than in one jump.
    fire(map, 'mousemove', x + (dx * step) / 5, y + (dy * step) / 5)
    await new Promise((resolve) => requestAnimationFrame(resolve))
  }
  fire(map, 'mouseup', x + dx, y + dy)
}

/**
 * Matches the whole visible text, not the `aria-label`, and takes the first hit in the document.
 * The strip's button for a slow lookup shows the same text as the sheet's "Cancel" and comes
 * before it.
 */
const button = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === name)!

describe('LocationPicker', () => {
  it.each([
    { knownLocation: true, zoom: '17' },
    { knownLocation: false, zoom: '12' },
  ])('opens at zoom $zoom when knownLocation is $knownLocation, the map as high as the rule says', async ({ knownLocation, zoom }) => {
    const { map, reverseGeocode } = await showPicker({ knownLocation })
    expect(host!.textContent).toContain('Select map location')
    await vi.waitFor(() => expect(tileZooms(map)).toEqual(new Set([zoom])))
    const region = host!.querySelector<HTMLElement>('[aria-label="Map"]')!
    // The picker's padding takes 16 from each side: 400 - 32 = 368.
    expect(region.getBoundingClientRect().width).toBe(368)
    // In a window 600 high the limit is 480, below the 500 offered; from 620 up the full 500
    // stands.
    expect(region.getBoundingClientRect().height).toBe(Math.min(500, window.innerHeight - 120))
    // A lookup starts from a move, so merely opening the picker must not cause one.
    expect(reverseGeocode).not.toHaveBeenCalled()
  })

  it('a pan shows the ring, then the place, and "Select" closes with it', async () => {
    const { map, reverseGeocode, close, firstAnswer } = await showPicker()
    // Dragging down brings the north into view, so the centre's latitude grows past 12.97.
    await drag(map, 0, 120)
    await vi.waitFor(() => expect(host!.querySelector('[data-testid="place-strip"] [role="progressbar"]')).not.toBeNull())
    await firstAnswer
    await vi.waitFor(() => expect(host!.querySelector('[data-testid="place-strip"]')!.textContent).toMatch(/^Place at /))
    // The drag reports several moves, which the debouncer must merge into one lookup.
    expect(reverseGeocode).toHaveBeenCalledTimes(1)
    const [location, fallback] = reverseGeocode.mock.calls[0]
    expect(location.latitude).toBeGreaterThan(12.97)
    expect(fallback).toEqual({ fullName: '', location })
    button('Select').click()
    expect(close).toHaveBeenCalledWith({ fullName: `Place at ${location.latitude.toFixed(3)}`, location })
  })

  it.each([
    { description: 'an approximate opening gives nothing', knownLocation: false, selected: undefined },
    { description: 'a chosen point (a typed DIGIPIN) gives that point', knownLocation: true, selected: { fullName: '', location: { latitude: 12.97, longitude: 77.59 } } },
  ])('"Select" before any place has been found: $description; "Cancel" nothing', async ({ knownLocation, selected }) => {
    const { close } = await showPicker({ knownLocation })
    // `close` is only a spy here, so the picker stays mounted and "Cancel" can still be clicked
    // after "Select".
    button('Select').click()
    button('Cancel').click()
    // "Select" passes its argument even when that is undefined, which records `[undefined]`;
    // "Cancel" passes none, which records `[]`.
    expect(close.mock.calls).toEqual([[selected], []])
  })

  it('past the date line the place is looked up and selected at a longitude within ±180, the pin still on the map', async () => {
    const { map, reverseGeocode, close, firstAnswer } = await showPicker({ location: { latitude: -18, longitude: 179.9995 } })
    // At zoom 17 the world is 256 × 2^17 pixels wide, so 150 pixels are about 0.0016 degrees:
    // 179.9995 becomes about 180.0011, which wraps to about -179.9989.
    await drag(map, -150, 0)
    await firstAnswer
    expect(reverseGeocode).toHaveBeenCalledTimes(1)
    const [location] = reverseGeocode.mock.calls[0]
    expect(location.longitude).toBeGreaterThanOrEqual(-180)
    expect(location.longitude).toBeLessThan(-179.99)
    const pin = host!.querySelector('[data-testid="map-pin"]')!.getBoundingClientRect()
    const box = map.getBoundingClientRect()
    // The pin has to be drawn a full turn away from its wrapped longitude, or it would stand on
    // another copy of the world, far outside the view.
    expect(Math.abs(pin.left + pin.width / 2 - (box.left + box.width / 2))).toBeLessThan(2)
    await vi.waitFor(() => expect(host!.querySelector('[data-testid="place-strip"]')!.textContent).toMatch(/^Place at /))
    button('Select').click()
    expect(close.mock.calls[0][0].location.longitude).toBe(location.longitude)
  })

  it('nothing is looked up once the picker has gone away', async () => {
    const { map, reverseGeocode } = await showPicker()
    await drag(map, 50, 0)
    await act(async () => root!.unmount())
    // Keeps `afterEach` from unmounting the same root twice.
    root = undefined
    // Real time has to pass here, so that a lookup still waiting in the debouncer would have had
    // its chance to run.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(reverseGeocode).not.toHaveBeenCalled()
  })

  it('the attribution sheet opens a page in the browser and closes, leaving the map', async () => {
    // Stubbed so that no page really opens during the run.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const launches: unknown[] = []
    const record = (event: Event) => launches.push((event as CustomEvent).detail)
    window.addEventListener(urlLaunchEvent, record)
    try {
      await showPicker()
      host!.querySelector<HTMLElement>('[aria-label="Map attribution"]')!.click()
      const sheet = await vi.waitFor(() => {
        const list = document.querySelector<HTMLElement>('ul[aria-label="Map attribution"]')
        if (!list) throw new Error('no sheet yet')
        return list
      })
      expect([...sheet.querySelectorAll('li, [role="button"]')].map((row) => row.textContent)).toEqual([
        '© Mapbox',
        '© OpenStreetMap',
        'Improve this map',
        'Leaflet',
      ])
      ;[...sheet.querySelectorAll<HTMLElement>('[role="button"]')].find((row) => row.textContent === '© OpenStreetMap')!.click()
      // The sheet leaves after its exit transition, which a busy machine can stretch past a second.
      await vi.waitFor(() => expect(document.querySelector('ul[aria-label="Map attribution"]')).toBeNull(), { timeout: 3_000 })
      expect(launches).toEqual([
        { uri: 'http://www.openstreetmap.org/copyright', target: 'http://www.openstreetmap.org/copyright', mode: 'externalApplication' },
      ])
      expect(open).toHaveBeenCalledWith('http://www.openstreetmap.org/copyright', '_blank', 'noopener,noreferrer')
      expect(host!.querySelector('.leaflet-container')).not.toBeNull()
    } finally {
      // `restoreAllMocks` does not take off event listeners, so this one is removed even when an
      // expectation fails.
      window.removeEventListener(urlLaunchEvent, record)
    }
  })

  it('without a token the map credits OpenStreetMap, and the sheet\'s "© OpenStreetMap" row is still the one text of that name', async () => {
    const osm = mapTiles({ mapTileHost: 'x', mapAccount: 'a', mapStyle: 's', mapAccessToken: '' })
    await showPicker({ tiles: { ...osm, urlTemplate: '/test-tiles/{z}/{x}/{y}.png' } })
    const credit = [...host!.querySelectorAll<HTMLElement>('p')].find((p) => p.textContent === 'OpenStreetMap contributors')!
    // Text drawn by `::before` is not part of `textContent`, so it is read from the computed
    // style, where the quotes belong to the value.
    expect(getComputedStyle(credit, '::before').content).toBe('"© "')
    host!.querySelector<HTMLElement>('[aria-label="Map attribution"]')!.click()
    await vi.waitFor(() => expect(document.querySelector('ul[aria-label="Map attribution"]')).not.toBeNull())
    // An ancestor's `textContent` includes that of its descendants, so the list also holds the
    // containers around the row; the next step keeps just the innermost elements, those without a
    // child in the list.
    const named = [...document.querySelectorAll('body *')].filter((element) => element.textContent?.includes('© OpenStreetMap'))
    expect(named.filter((element) => ![...element.children].some((child) => named.includes(child)))).toHaveLength(1)
  })

  it('the Mapbox logo opens the same sheet', async () => {
    await showPicker()
    const logo = host!.querySelector<HTMLElement>('[aria-label="Mapbox"]')!
    expect(logo.getBoundingClientRect().height).toBe(16)
    logo.click()
    await vi.waitFor(() => expect(document.querySelector('ul[aria-label="Map attribution"]')).not.toBeNull())
  })
})
