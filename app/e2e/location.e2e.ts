/*
 * Exercises the map location of the address form against a running service, while map tiles are
 * answered in the browser context and the place page by a local stub. A test first calls
 * `serveOutside`, then opens the form and goes through the "Add map location" dialog, to the
 * device's position or to the map picker. The recorded tile requests tell where and at which zoom
 * the map opened. What was stored is read from the JSON the page posts when the saved card is
 * shared, because the form shows the coordinates rounded and leaves out altitude and accuracy.
 */
import type { BrowserContext, Page, Request } from '@playwright/test'
import type { OutsideStub } from '../../service/test/support/outside_stub'
import { test, expect } from './outside'

// Near the centre of Bengaluru; the service's nearest postal code there is 560001.
const here = { latitude: 12.9716, longitude: 77.5946, accuracy: 25 }
/**
 * Goes into the stub's place page after "Cubbon Park · ", and is what the picker is expected to
 * show; its 560001 is the postal code a picked place brings to the form.
 */
const placeText = 'MG Road, Bengaluru, Karnataka 560001'
// The centre of India, the country of the address the proxy reports.
const network = { lat: 22, lon: 79 }
// A 1 × 1 grey PNG for every tile.
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4CwAA5ADjS5+bCQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * A map tile's address: at zoom `z` the world is 2^z tiles wide and high, with `x` counted from
 * the west edge and `y` from the north.
 */
interface Tile {
  z: number
  x: number
  y: number
}

/** Serves the outside world, with no CORS headers anywhere: map tiles to the browser, the place page to the service. */
async function serveOutside(context: BrowserContext, outside: OutsideStub, options: { placeDelayMs?: number } = {}) {
  // The caller gets this same array and it goes on filling as the map loads, so tests poll its
  // length before they look at the zoom or position.
  const tiles: Tile[] = []
  const tile = async (route: import('@playwright/test').Route) => {
    // Takes the first three slash-separated numbers of the path as zoom, x and y, in that order:
    // ".../4/11/6.png" becomes z 4, x 11, y 6.
    const [z, x, y] = new URL(route.request().url()).pathname.match(/(\d+)\/(\d+)\/(\d+)/)!.slice(1).map(Number)
    tiles.push({ z, x, y })
    await route.fulfill({ contentType: 'image/png', body: tilePng })
  }
  // Both tile hosts are caught, so whichever of them the map asks, the request is recorded and
  // stays off the network.
  await context.route('https://tile.openstreetmap.org/**', tile)
  await context.route('https://api.mapbox.com/**', tile)
  outside.on('/maps/place/', (_request, response) => {
    // The delay keeps a lookup open long enough for a test to see the progress bar; without the
    // option the answer comes on the next timer turn.
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      response.end(`<html><head><meta itemprop="description" content="Cubbon Park · ${placeText}"></head><body></body></html>`)
    }, options.placeDelayMs ?? 0)
  })
  return tiles
}

/**
 * The tile that holds a point in the Web Mercator grid. For 22, 79 at zoom 4 there are 16 tiles a
 * side: x is 259 / 360 × 16 = 11.51, so 11, and y comes to 6.997, so 6. Rounding down matters, as
 * a tile covers the span from its own number up to the next.
 */
function tileOf(latitude: number, longitude: number, z: number): Tile {
  const n = 2 ** z
  const rad = (latitude * Math.PI) / 180
  return {
    z,
    x: Math.floor(((longitude + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  }
}

async function openNewForm(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByRole('heading', { name: 'Add a new address' })).toBeVisible()
}

/**
 * Returns once the dialog is gone, so the caller can go on with the form or the picker underneath.
 */
async function chooseInDialog(page: Page, choice: 'Use current location' | 'Use Map' | 'Cancel') {
  await field(page, 'Map location').click()
  const dialog = page.getByRole('dialog', { name: 'Add map location' })
  await dialog.getByRole('button', { name: choice }).click()
  await expect(dialog).toHaveCount(0)
}

/**
 * Needs the geolocation permission and a position set on the context beforehand.
 */
async function useCurrentLocation(page: Page) {
  await chooseInDialog(page, 'Use current location')
  await expect(field(page, 'Map location')).toHaveValue(`${here.latitude},${here.longitude}`)
  // Postal code, town and state arrive after the coordinates. Waiting for the three of them here
  // keeps a late answer from changing the form during the caller's next steps.
  await expect(field(page, 'Pincode')).toHaveValue('560001')
  await expect(field(page, 'Town / City')).toHaveValue('Bengaluru')
  await expect(field(page, 'State')).toHaveValue('Karnataka')
}

/** Saves the form, then shares the card: the service receives the stored address as JSON. */
async function savedAddress(page: Page, title: string): Promise<Record<string, string>> {
  await field(page, 'Name / Title').fill(title)
  await page.getByRole('button', { name: 'Save' }).click()
  // The wait is set up before the click; begun afterwards, it could miss a request that had
  // already gone out.
  const posted = page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/page')
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'Share' }).click()
  return (await posted).postDataJSON()
}

/** Drags the picker's map up and left, so that it shows a place to the south-east. */
async function pan(page: Page, by = 1) {
  // The box is null while the map is not visible, so the picker has to be open before this is
  // called.
  const box = (await pickerMap(page).boundingBox())!
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Ten small moves, as a real drag makes. With `by` 1 the pointer ends 150 px left and 100 px up;
  // 0.5 halves that to 75 and 50, and -1 turns it round, down and right, which shows a place to
  // the north-west.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 15 * by, y - step * 10 * by)
  await page.mouse.up()
}

// "Map location" opens its dialog as a combobox does; the other fields are text boxes.
const field = (page: Page, label: string) => page.getByRole(label === 'Map location' ? 'combobox' : 'textbox', { name: label, exact: true })
const pickerMap = (page: Page) => page.getByRole('region', { name: 'Map' })

test.describe('with the position granted', () => {
  // Permission and position belong to the browser context, so they are in place before the page
  // first asks for them.
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(here)
  })

  test('"Use current location" fills the map location and the postal code, town and state follow', async ({ page, context, outside }) => {
    await serveOutside(context, outside)
    await openNewForm(page)
    await useCurrentLocation(page)
    const saved = await savedAddress(page, 'Office')
    // The record holds its numbers as strings with a decimal: the accuracy of 25 is stored as
    // "25.0", and the altitude, which the set position does not give, as "0.0".
    expect(saved).toMatchObject({
      latitude: '12.9716',
      longitude: '77.5946',
      altitude: '0.0',
      accuracy: '25.0',
      postalCode: '560001',
      area: 'Bengaluru',
      state: 'Karnataka',
    })
  })

  test('"Use Map" opens close up at the location; a pan finds the place; "Select" keeps altitude and accuracy', async ({ page, context, outside }) => {
    // At 700 ms the lookup lasts long enough for the progress bar to be caught below.
    const tiles = await serveOutside(context, outside, { placeDelayMs: 700 })
    await openNewForm(page)
    await useCurrentLocation(page)
    await chooseInDialog(page, 'Use Map')
    await expect(page.getByRole('heading', { name: 'Select map location' })).toBeVisible()
    const map = pickerMap(page)
    await expect.poll(() => tiles.length).toBeGreaterThan(0)
    // A single zoom among the requests means that the map opened at 17 straight away, without
    // first loading a wider view.
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set([17]))
    expect(tiles).toContainEqual(tileOf(here.latitude, here.longitude, 17))

    await pan(page)
    // The order follows the lookup: the bar while it runs, then the place, then no bar. Looked for
    // after the text, the bar would already be gone.
    await expect(map.getByRole('progressbar')).toBeVisible()
    await expect(map.getByText(placeText)).toBeVisible()
    await expect(map.getByRole('progressbar')).toHaveCount(0)

    await page.getByRole('button', { name: 'Select' }).click()
    await expect(page.getByRole('heading', { name: 'Select map location' })).toHaveCount(0)
    const mapLocation = field(page, 'Map location')
    // This retries until the form has taken the new point; `inputValue` below reads just once and
    // could otherwise return the old coordinates.
    await expect(mapLocation).not.toHaveValue(`${here.latitude},${here.longitude}`)
    const picked = await mapLocation.inputValue()
    const [latitude, longitude] = picked.split(',').map(Number)
    // Dragged up and left, the map shows a place to the south-east.
    expect(latitude).toBeLessThan(here.latitude)
    expect(longitude).toBeGreaterThan(here.longitude)
    const saved = await savedAddress(page, 'Picked')
    // Altitude and accuracy are still those of the device's position, while the postal code comes
    // with the place found.
    expect(saved).toMatchObject({ altitude: '0.0', accuracy: '25.0', postalCode: '560001' })
    // Shown with 6 decimals, stored as the map gave it.
    expect(picked).toMatch(/^-?\d+\.\d{1,6},-?\d+\.\d{1,6}$/)
    // Rounding the stored values to 6 decimals must give what the field shows: a stored
    // 12.970123456 would show as 12.970123. The length check after it proves that the stored
    // latitude really has more digits than the shown one.
    expect([Number(saved.latitude), Number(saved.longitude)].map((value) => Number(value.toFixed(6)))).toEqual([latitude, longitude])
    expect(saved.latitude.length).toBeGreaterThan(String(latitude).length)
  })

  test('a typed DIGIPIN opens the map at its cell, and "Select" at once takes that point and its postal code', async ({ page, context, outside }) => {
    await serveOutside(context, outside)
    await openNewForm(page)
    await field(page, 'Map location').click()
    const dialog = page.getByRole('dialog', { name: 'Add map location' })
    await dialog.getByRole('textbox', { name: 'DIGIPIN' }).fill('39J-49L-L8T4')
    await dialog.getByRole('textbox', { name: 'DIGIPIN' }).press('Enter')
    await expect(page.getByRole('heading', { name: 'Select map location' })).toBeVisible()
    // The map has not been moved, so the point can only be the one the typed code stands for.
    await page.getByRole('button', { name: 'Select' }).click()
    await expect(page.getByRole('heading', { name: 'Select map location' })).toHaveCount(0)
    await expect(field(page, 'Map location')).toHaveValue(/^28\.62\d{0,4},77\.21\d{0,4}$/)
    // The stub's place page would give 560001, so a code beginning with 1 shows that the postal
    // code belongs to the typed cell and not to that page.
    await expect(field(page, 'Pincode')).toHaveValue(/^1\d{5}$/)
  })

  test('"Select" before any place has been found changes nothing', async ({ page, context, outside }) => {
    const tiles = await serveOutside(context, outside)
    await openNewForm(page)
    await chooseInDialog(page, 'Use Map')
    await expect(page.getByRole('heading', { name: 'Select map location' })).toBeVisible()
    // No location and no postal code: the centre of the network's country, at a zoom that shows India.
    await expect.poll(() => tiles.length).toBeGreaterThan(0)
    // Zoom 4 throughout: the map goes to the country's centre at once, not by way of another view.
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set([4]))
    expect(tiles).toContainEqual(tileOf(network.lat, network.lon, 4))
    await page.getByRole('button', { name: 'Select' }).click()
    await expect(page.getByRole('heading', { name: 'Select map location' })).toHaveCount(0)
    await expect(field(page, 'Map location')).toHaveValue('')
    // The working copy is still the record the form started with: leaving asks nothing.
    await page.getByRole('button', { name: 'Cancel' }).click()
    // Waiting for the form to close comes first. A check that the question is absent passes
    // immediately, so on its own it could run before the question had time to appear.
    await expect(page.getByRole('heading', { name: 'Add a new address' })).toHaveCount(0)
    await expect(page.getByRole('heading', { name: 'Discard changes?' })).toHaveCount(0)
  })

  test('"© OpenStreetMap" in the attribution sheet opens its copyright page and closes the sheet; the map stays', async ({ page, context, outside }) => {
    // Runs before the page's own scripts, so the listener is there for the first launch.
    // `window.open` is replaced so that no real tab opens, and the launches are kept on `window`
    // for the test to read.
    await page.addInitScript(() => {
      const launches: unknown[] = []
      Object.assign(window, { launches })
      window.addEventListener('address-app:url-launch', (event) => launches.push((event as CustomEvent).detail))
      window.open = () => null
    })
    await serveOutside(context, outside)
    await openNewForm(page)
    await chooseInDialog(page, 'Use Map')
    await pickerMap(page).getByRole('button', { name: 'Map attribution' }).click()
    const sheet = page.getByRole('list', { name: 'Map attribution' })
    // OpenStreetMap's tiles (no map token is set): OpenStreetMap's rows only.
    await expect(sheet.getByRole('button')).toHaveText(['© OpenStreetMap', 'Improve this map', 'Leaflet'])
    await page.getByText('© OpenStreetMap').click()
    await expect(sheet).toHaveCount(0)
    // Compared as a whole list, so a second launch from the same click would fail as well.
    expect(await page.evaluate(() => (window as unknown as { launches: unknown[] }).launches)).toEqual([
      { uri: 'http://www.openstreetmap.org/copyright', target: 'http://www.openstreetmap.org/copyright', mode: 'externalApplication' },
    ])
    await expect(page.getByRole('heading', { name: 'Select map location' })).toBeVisible()
    await expect(pickerMap(page)).toBeVisible()
  })

  test('the clearing icon empties the four coordinates and nothing else', async ({ page, context, outside }) => {
    await serveOutside(context, outside)
    await openNewForm(page)
    await useCurrentLocation(page)
    await page.getByRole('button', { name: 'Clear Map location' }).click()
    await expect(field(page, 'Map location')).toHaveValue('')
    await expect(field(page, 'Pincode')).toHaveValue('560001')
    // The field shows just latitude and longitude; whether altitude and accuracy were emptied too
    // can be seen only in the posted record.
    const saved = await savedAddress(page, 'Cleared')
    expect(saved).toMatchObject({
      latitude: '',
      longitude: '',
      altitude: '',
      accuracy: '',
      postalCode: '560001',
      area: 'Bengaluru',
      state: 'Karnataka',
    })
  })
})

// This test grants no geolocation permission, so the browser turns the request down.
test('with the position refused, "Use current location" changes nothing and says how to allow it', async ({ page, context, outside }) => {
  await serveOutside(context, outside)
  await openNewForm(page)
  await chooseInDialog(page, 'Use current location')
  await expect(page.getByText("Location is not allowed for this app. Allow it in the browser's site settings, then try again.")).toBeVisible()
  await expect(field(page, 'Map location')).toHaveValue('')
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByRole('heading', { name: 'Discard changes?' })).toHaveCount(0)
  await expect(page.getByRole('heading', { name: 'Add a new address' })).toHaveCount(0)
})

test.describe('with no network position, on a phone whose clock is set to Germany', () => {
  // Empty headers remove the Indian `x-forwarded-for` address that the fixtures otherwise send,
  // which leaves the time zone as the hint for a country.
  test.use({ extraHTTPHeaders: {}, timezoneId: 'Europe/Berlin' })

  test('"Use Map" opens over Germany at a country zoom, never at 0, 0', async ({ page, context, outside }) => {
    const tiles = await serveOutside(context, outside)
    await openNewForm(page)
    await chooseInDialog(page, 'Use Map')
    await expect.poll(() => tiles.length).toBeGreaterThan(0)
    expect(new Set(tiles.map((tile) => tile.z))).toEqual(new Set([6]))
    // At zoom 6, with 64 tiles a side, 51.5, 10.5 falls in tile 33, 21, while 0, 0 is tile 32, 32.
    // The two are far enough apart for the next check to tell Germany from the empty default.
    expect(tiles).toContainEqual(tileOf(51.5, 10.5, 6))
    expect(tiles).not.toContainEqual(tileOf(0, 0, 6))
  })
})

test.describe('waits and failures', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(here)
  })

  test('a place page that hangs costs a few seconds and offers "Cancel"; the nearest postal code answers', async ({ page, context, outside }) => {
    const tiles = await serveOutside(context, outside)
    // Upstream hangs for 45 s; the service gives up on it after its 3 s limit.
    outside.on('/maps/place/', (_request, response) => void setTimeout(() => response.end(), 45_000))
    await openNewForm(page)
    await useCurrentLocation(page)
    await chooseInDialog(page, 'Use Map')
    const map = pickerMap(page)
    // A drag before the map has drawn moves nothing.
    await expect.poll(() => tiles.length).toBeGreaterThan(0)
    // Away from where the other flows pan: the service keeps what it found at a point, and a kept
    // place would answer at once.
    await pan(page, -1)
    await expect(map.getByText('Looking up the place…')).toBeVisible()
    await map.getByRole('button', { name: 'Cancel looking up the place' }).click()
    // Cancelling has to take away both the text and the bar, well before the upstream would have
    // answered.
    await expect(map.getByText('Looking up the place…')).toHaveCount(0)
    await expect(map.getByRole('progressbar')).toHaveCount(0)

    // Well before the 45 s the upstream would take.
    await pan(page, 0.5)
    // The 10 s leave room for the service's 3 s limit and stay far below the 45 s, so a pass means
    // that the answer did not wait for the place page. The postal code alone is matched, since the
    // stub's place text never arrives.
    await expect(map.getByText(/560001/)).toBeVisible({ timeout: 10_000 })
  })

  test('the map says so when its tiles cannot be loaded', async ({ page, context, outside }) => {
    await serveOutside(context, outside)
    // Playwright tries the route registered last first, so this one takes over from the tile route
    // of `serveOutside`; registered before it, it would have no effect.
    await context.route('https://tile.openstreetmap.org/**', (route) => route.abort('internetdisconnected'))
    await openNewForm(page)
    await chooseInDialog(page, 'Use Map')
    await expect(pickerMap(page).getByText('The map could not be loaded: check the connection.', { exact: false })).toBeVisible()
  })

  test('a PIN the service does not know says so; offline, the kept copy of the table fills town and state', async ({ page, context, outside }) => {
    await serveOutside(context, outside)
    await openNewForm(page)
    await field(page, 'Pincode').fill('999999')
    await expect(page.getByText('No town found for this PIN: type the town and state')).toBeVisible()
    // From here on the page cannot reach the service, so Pune and Maharashtra must come from what
    // the browser keeps.
    await context.setOffline(true)
    await field(page, 'Pincode').fill('411001')
    await expect(field(page, 'Town / City')).toHaveValue('Pune')
    await expect(field(page, 'State')).toHaveValue('Maharashtra')
    // Another unknown PIN, but offline the message differs: it says that the fields were not
    // filled, not that no town exists.
    await field(page, 'Pincode').fill('999998')
    await expect(page.getByText('Offline: town and state not filled. Type them, or try again when online')).toBeVisible()
    await context.setOffline(false)
  })

  test('a position that replaces the typed town and state says so, and "Undo" puts the typed values back', async ({ page, context, outside }) => {
    await serveOutside(context, outside)
    await openNewForm(page)
    // Typed before the position is taken, so that there are values to replace;
    // `useCurrentLocation` then waits until Bengaluru and Karnataka stand in their place.
    await field(page, 'Town / City').fill('Navi Mumbai')
    await field(page, 'State').fill('MH')
    await useCurrentLocation(page)
    const note = page.getByText('Town and state changed for the new location')
    await expect(note).toBeVisible()
    // The snack bar sits outside the form's modal page, which hides the rest from the accessibility tree.
    await page.locator('.MuiSnackbar-root').getByText('Undo', { exact: true }).click()
    await expect(field(page, 'Town / City')).toHaveValue('Navi Mumbai')
    await expect(field(page, 'State')).toHaveValue('MH')
    // Undo puts back the state before the lookup, and the postal code was empty then.
    await expect(field(page, 'Pincode')).toHaveValue('')
    // The new location stays.
    await expect(field(page, 'Map location')).toHaveValue(`${here.latitude},${here.longitude}`)
    const saved = await savedAddress(page, 'Typed')
    // The record mixes the two on purpose: town and state as typed and no postal code, together
    // with the latitude of the new position.
    expect(saved).toMatchObject({ area: 'Navi Mumbai', state: 'MH', postalCode: '', latitude: '12.9716' })
  })
})
