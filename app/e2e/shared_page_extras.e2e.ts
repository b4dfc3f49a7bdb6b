/*
 * Creates a shared address page through the service's POST endpoint, then checks in a browser what
 * a visitor gets from it. The id in the answer leads to the page, whose own URL becomes the
 * expected value for both the QR code and the contact card. The card is read from the downloaded
 * file, so escaping and field order are tested as a phone would receive them.
 */
import { readFile } from 'node:fs/promises'
import jsQR from 'jsqr'
import VCard from 'vcf'
import { expect, test } from './fixtures'

const address = {
  platformLocale: 'en_IN',
  title: 'Dak Bhawan',
  line1: 'Sansad Marg',
  line2: 'Connaught Place',
  landmark: 'Opposite the park',
  postalCode: '110001',
  area: 'New Delhi',
  state: 'Delhi',
  contact: '+91 98450 12345',
  addressType: '',
  latitude: '28.622788',
  longitude: '77.213033',
  altitude: '',
  accuracy: '',
  images: [],
  notes: 'Gate 2, ring twice',
}

test('the shared page shows its DIGIPIN, a QR code of its own link, and saves the address to contacts', async ({ page, context, request }) => {
  const created = await request.post('/page', { headers: { 'content-type': 'application/json; charset=utf-8' }, data: JSON.stringify(address) })
  const { pageId } = await created.json()
  await page.goto(`/page/${pageId}`)
  await expect(page.locator('.digipin')).toHaveText('DIGIPIN 39J-49L-L8T4')
  for (const name of ['Google Maps', 'Apple Maps', 'OpenStreetMap', 'Other map app', 'Directions']) {
    await expect(page.getByRole('link', { name, exact: true })).toBeVisible()
  }

  const qr = page.getByRole('img', { name: "QR code of the link to this page" })
  await expect(qr).toBeVisible()
  // The page's policy allows no data: image, so the code is drawn on a blank page of its own.
  const svg = await (await request.get((await qr.getAttribute('src'))!)).text()
  const canvasPage = await context.newPage()
  const pixels = 400
  const rgba = await canvasPage.evaluate(async ([markup, size]) => {
    const image = new Image()
    // btoa throws on characters above U+00FF, so the SVG markup has to stay within Latin-1.
    image.src = `data:image/svg+xml;base64,${btoa(markup)}`
    await image.decode()
    const context = new OffscreenCanvas(size, size).getContext('2d')!
    context.drawImage(image, 0, 0, size, size)
    // A plain array crosses from the browser to Node: 400 × 400 pixels × 4 channels = 640,000
    // numbers, made into clamped bytes again for jsQR.
    return Array.from(context.getImageData(0, 0, size, size).data)
  }, [svg, pixels] as const)
  await canvasPage.close()
  expect(jsQR(Uint8ClampedArray.from(rgba), pixels, pixels)?.data).toBe(page.url())

  // The wait for the download starts before the click, so a quick download is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Save to contacts' }).click()])
  expect(download.suggestedFilename()).toBe('Dak Bhawan.vcf')
  const card = new VCard().parse(await readFile((await download.path())!, 'utf8'))
  const value = (name: string) => (card.get(name) as { valueOf(): string }).valueOf()
  // vCard 3.0, which phones' Contacts apps read best.
  expect(card.version).toBe('3.0')
  expect(value('fn')).toBe('Dak Bhawan')
  // The backslash and n are two literal characters, vCard's escaped line break inside the street
  // part.
  expect(value('adr')).toBe(';;Sansad Marg\\nConnaught Place;New Delhi;Delhi;110001;')
  expect(value('tel')).toBe('+91 98450 12345')
  expect(value('geo')).toBe('28.622788;77.213033')
  expect(value('note')).toBe('Landmark: Opposite the park\\nGate 2\\, ring twice')
  expect(value('url')).toBe(page.url())
})
