/*
 * Tests sharing an address: opening the sheet, which asks the service for a page unless the
 * address already has one, and then each way of passing the text on. Helpers add an address and
 * open or close the sheet; the tests then read what came out, from the clipboard, from recorded
 * launch events or from the requests seen. The recorder for launches is installed before the app
 * loads, and the recorder for requests counts from the moment it is called, so the order of these
 * calls matters. Later tests hold back, refuse or cut off the service to see what the sheet does
 * without a link.
 */
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { expect, test } from './fixtures'

// en-IN: the device region, and with it the calling code for typed numbers, is India.
test.use({
  locale: 'en-IN',
  permissions: ['clipboard-read', 'clipboard-write', 'geolocation'],
  geolocation: { latitude: 12.5, longitude: 77.25 },
})

/**
 * The part of the launch event's detail that the tests read. The value is cast to this shape when
 * it leaves the page, not checked.
 */
interface Launch {
  uri: string
  mode: string
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so no launch is missed,
  // and each navigation starts with an empty list. The listener and the window property hold the
  // same array.
  await page.addInitScript(() => {
    const recorded: unknown[] = []
    Object.assign(window, { recordedLaunches: recorded })
    window.addEventListener('address-app:url-launch', (event) => recorded.push((event as CustomEvent).detail))
    // The click-to-chat link would open the real site in a new tab.
    window.open = () => null
  })
})

/**
 * Returns a copy of the list as it is now, so waiting for a launch means calling it again, as the
 * polls below do.
 */
const launches = (page: Page) => page.evaluate(() => (window as unknown as { recordedLaunches: Launch[] }).recordedLaunches)
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText())
/**
 * The text is passed as an argument because the function runs in the page and cannot see variables
 * of the test.
 */
const setClipboard = (page: Page, text: string) => page.evaluate((copied) => navigator.clipboard.writeText(copied), text)
const sheetHeading = (page: Page) => page.getByText('SHARE', { exact: true })
/**
 * The exact match matters: "Phone number" would otherwise also find "Phone number SMS".
 */
const entry = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true })

async function addAddress(page: Page, { withLocation = false } = {}) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title').fill('Home')
  await page.getByLabel('Flat, House no., Building, Company, Apartment').fill('Flat 4, Rose Villa')
  if (withLocation) {
    await page.getByRole('combobox', { name: 'Map location' }).click()
    await page.getByRole('button', { name: 'Use current location' }).click()
    // The position set for this file must have arrived in the field before the form is saved.
    await expect(page.getByRole('combobox', { name: 'Map location' })).toHaveValue('12.5,77.25')
  }
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByText('Flat 4, Rose Villa')).toBeVisible()
}

async function openSheet(page: Page) {
  // Expects a single Share button on the page, since a click on a locator that matches several
  // fails. With two addresses a test has to pick the button itself.
  await page.getByRole('button', { name: 'Share' }).click()
  await expect(sheetHeading(page)).toBeVisible()
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape')
  await expect(sheetHeading(page)).toBeHidden()
}

function pageRequests(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/page')) seen.push(`${request.method()} ${request.url()}`)
  })
  return seen
}

test('"Share" asks for a shared page once; an address with a share id opens the sheet without a request', async ({ page }) => {
  await addAddress(page)
  const requests = pageRequests(page)
  await openSheet(page)
  expect(requests).toEqual([expect.stringMatching(/^POST .*\/page$/)])
  await expect(page.getByText('Home, Flat 4, Rose Villa', { exact: true })).toBeVisible()
  await closeSheet(page)

  // Emptied in place, because the listener keeps adding to this same array.
  requests.length = 0
  await openSheet(page)
  expect(requests).toEqual([])
})

test('"Copy" puts the plain share text with its page link on the clipboard and says "Copied"', async ({ page, request }) => {
  await addAddress(page)
  await openSheet(page)
  await entry(page, 'Copy').click()
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  await expect(sheetHeading(page)).toBeHidden()

  const text = await clipboardText(page)
  // The pattern demands title, address line, an empty line and the link, and captures the link. If
  // the text differs, the result is undefined and the check below prints the clipboard text.
  const link = /^Home\nFlat 4, Rose Villa\n\n(http:\/\/127\.0\.0\.1:\d+\/page\/[A-Za-z0-9_-]+)$/.exec(text)?.[1]
  expect(link, text).toBeDefined()
  // Fetched outside the app's page, which shows that the link answers on its own.
  expect((await request.get(link!)).status()).toBe(200)
})

test('"Phone number" offers a copied number and launches the web link with its digits', async ({ page }) => {
  await addAddress(page)
  await openSheet(page)
  await setClipboard(page, '+91 98765 43210')
  await entry(page, 'Phone number').click()
  const question = page.getByRole('dialog', { name: 'Use copied number?' })
  await expect(question.getByText('+91 98765 43210', { exact: true })).toBeVisible()
  // Searched within the dialog, as the address behind it has a Share button too.
  await question.getByRole('button', { name: 'Share' }).click()

  await expect.poll(() => launches(page)).toHaveLength(1)
  const [launch] = await launches(page)
  // The number loses its plus sign and spaces. The title is set between asterisks (%2A), spaces
  // become "+" and line ends %0A.
  expect(launch.uri).toMatch(/^https:\/\/wa\.me\/919876543210\?text=%2AHome%2A%0AFlat\+4%2C\+Rose\+Villa%0A%0Ahttp%3A%2F%2F127\.0\.0\.1%3A\d+%2Fpage%2F/)
  expect(launch.mode).toBe('externalApplication')
  await expect(sheetHeading(page)).toBeVisible()
})

test('a letter typed into "Enter phone number" empties the field', async ({ page }) => {
  await addAddress(page)
  await openSheet(page)
  await setClipboard(page, '')
  await entry(page, 'Phone number').click()
  const field = page.getByRole('textbox', { name: 'Enter phone number' })
  await expect(field).toBeFocused()
  // The "a" wipes out the two digits before it as well; typing "98" again shows that the field
  // still has the focus and takes digits.
  await page.keyboard.type('98a')
  await expect(field).toHaveValue('')
  await page.keyboard.type('98')
  await expect(field).toHaveValue('98')
})

test('"Phone number SMS" launches the sms link with the typed number in international form', async ({ page }) => {
  await addAddress(page)
  await openSheet(page)
  // Text that is no phone number is not offered for use; the entry field comes up straight away.
  await setClipboard(page, 'not a number')
  await entry(page, 'Phone number SMS').click()
  await page.getByRole('textbox', { name: 'Enter phone number' }).fill('09876543210')
  await page.keyboard.press('Enter')

  await expect.poll(() => launches(page)).toHaveLength(1)
  const [launch] = await launches(page)
  // The leading 0 of 09876543210 gives way to +91, and the number is grouped with spaces (%20).
  // Unlike the chat link, the title here has no asterisks.
  expect(launch.uri).toMatch(/^sms:\/\/\+91%2098765%2043210\/\?body=Home%0AFlat\+4%2C\+Rose\+Villa%0A%0Ahttp%3A%2F%2F127\.0\.0\.1%3A\d+%2Fpage%2F/)
  expect(launch.mode).toBe('externalApplication')
  await expect(sheetHeading(page)).toBeVisible()
})

test('"More" hands the plain text, without a subject, to the system share sheet', async ({ page }) => {
  // Must be registered before addAddress, whose page load is what runs it.
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    Object.assign(window, { sharedData: shared })
    navigator.share = async (data?: ShareData) => void shared.push(data ?? {})
  })
  await addAddress(page)
  await openSheet(page)
  await entry(page, 'More').click()
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData)).toEqual([
    { text: expect.stringMatching(/^Home\nFlat 4, Rose Villa\n\nhttp:\/\/127\.0\.0\.1:\d+\/page\//) },
  ])
  await expect(sheetHeading(page)).toBeVisible()
})

test('"More" without a system share sheet copies the text and says "Copied"', async ({ page }) => {
  await addAddress(page)
  await openSheet(page)
  // Makes sure that this browser has no share function, since the fallback would otherwise not be
  // what is tested.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
  await entry(page, 'More').click()
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  expect(await clipboardText(page)).toMatch(/^Home\nFlat 4, Rose Villa\n\nhttp:\/\/127\.0\.0\.1:\d+\/page\//)
})

test('with the service unreachable the sheet opens after the time-out and the text carries the map link', async ({ page }) => {
  await addAddress(page, { withLocation: true })
  // A request that is never answered, as when the service cannot be reached.
  await page.route((url) => url.pathname === '/page', () => undefined)
  // Clicked directly instead of through openSheet, because the heading must first be seen to stay
  // away.
  await page.getByRole('button', { name: 'Share' }).click()
  // After three seconds the sheet must still be waiting for the service; it then has ten more to
  // give up and open.
  await page.waitForTimeout(3000)
  await expect(sheetHeading(page)).toBeHidden()
  await expect(sheetHeading(page)).toBeVisible({ timeout: 10_000 })

  await entry(page, 'Copy').click()
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  // The area line found for the position may sit between the address lines and the link.
  expect(await clipboardText(page)).toMatch(/^Home\nFlat 4, Rose Villa\n(.+\n)?\nhttps:\/\/www\.google\.com\/maps\/place\/12\.5%2C77\.25$/)
})

test('a double tap on "Share" while the service is slow makes one page and opens one sheet', async ({ page }) => {
  await addAddress(page)
  const requests = pageRequests(page)
  // The delay of 1.5 seconds keeps the first request open while the further clicks arrive.
  await page.route('**/page', async (route) => {
    await new Promise((done) => setTimeout(done, 1500))
    await route.continue()
  })
  const share = page.getByRole('button', { name: 'Share' })
  await share.dblclick()
  await expect(share).toHaveAttribute('aria-busy', 'true')
  // A third click, made once the button is known to be busy; it must be ignored like the second.
  await share.click()
  await expect(sheetHeading(page)).toBeVisible()
  await expect(sheetHeading(page)).toHaveCount(1)
  // Leaves time for a late second request or sheet to appear before both are counted.
  await page.waitForTimeout(500)
  expect(requests).toEqual([expect.stringMatching(/^POST .*\/page$/)])
  await expect(sheetHeading(page)).toHaveCount(1)
  await closeSheet(page)
  // A second sheet hidden behind the first would leave its backdrop here.
  await expect(page.locator('.MuiBackdrop-root:visible')).toHaveCount(0)
  await expect(share).toHaveAttribute('aria-busy', 'false')
})

test.describe('on an en-US phone whose clock is set to India', () => {
  // Overrides the locale of the file; its permissions stay in force. The region must now come from
  // the time zone, as the locale says US.
  test.use({ locale: 'en-US', timezoneId: 'Asia/Kolkata' })

  test('a typed national number gets India\'s calling code, which the entry dialog names', async ({ page }) => {
    await addAddress(page)
    await openSheet(page)
    await setClipboard(page, '')
    await entry(page, 'Phone number').click()
    const dialog = page.getByRole('dialog', { name: 'Enter phone number' })
    await expect(dialog.getByText('Without "+" or "00", +91 (IN) is added')).toBeVisible()
    await dialog.getByRole('textbox').fill('09822012345')
    await dialog.getByRole('button', { name: 'Share' }).click()

    await expect.poll(() => launches(page)).toHaveLength(1)
    // 09822012345 loses its leading 0 and gets 91 in front, giving 919822012345.
    expect((await launches(page))[0].uri).toMatch(/^https:\/\/wa\.me\/919822012345\?text=/)
  })
})

test('"QR code" shows the share link as a code that decodes to that link, with the title under it', async ({ page }) => {
  await addAddress(page)
  await openSheet(page)
  await entry(page, 'QR code').click()
  const code = page.getByRole('img', { name: /^QR code of / })
  await expect(code).toBeVisible()
  await expect(page.getByRole('dialog').getByText('Home', { exact: true })).toBeVisible()

  const pixels = 400
  // Turns the code's SVG markup into an image and draws it at 400 by 400, which gives 640,000
  // values, four per pixel. Decoding must be awaited, or there would be nothing to draw. The
  // pixels travel back as a plain array and are made a clamped array again for the reader.
  const rgba = await code.evaluate(async (element, size) => {
    const image = new Image()
    image.src = `data:image/svg+xml;base64,${btoa(element.innerHTML)}`
    await image.decode()
    const canvas = new OffscreenCanvas(size, size)
    const context = canvas.getContext('2d')!
    context.drawImage(image, 0, 0, size, size)
    return Array.from(context.getImageData(0, 0, size, size).data)
  }, pixels)
  // The reader returns null when it finds no code; the value is then undefined and the match below
  // fails.
  const decoded = jsQR(Uint8ClampedArray.from(rgba), pixels, pixels)?.data
  expect(decoded).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/page\/[A-Za-z0-9_-]{22}$/)

  await page.getByRole('button', { name: 'Close' }).click()
  await entry(page, 'Copy').click()
  // The copied text must end in the very link that the code holds. Its dots are escaped so that
  // they match only dots.
  expect(await clipboardText(page)).toMatch(new RegExp(`\\n${decoded!.replace(/[.]/g, '\\.')}$`))
})

test.describe('when no page can be made, the sheet says so and shares the text without a link', () => {
  const noLink = (page: Page) => page.getByRole('status').filter({ hasText: 'No link to a shared page.' })

  test('notes at the limit: the form counts near it and takes no more, and the page is made', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: 'Add new address' }).click()
    await page.getByLabel('Name / Title').fill('Long')
    const notes = page.getByLabel('Notes / Timings')
    await notes.fill('n'.repeat(3000))
    // At 3,000 characters the counter does not show yet.
    await expect(page.getByText(/characters$/)).toHaveCount(0)
    await notes.fill('n'.repeat(4100))
    await expect(page.getByText('4,096 / 4,096 characters')).toBeVisible()
    // Of the 4,100 characters filled in, the last 100 - 96 = 4 are dropped.
    expect((await notes.inputValue()).length).toBe(4096)
    await page.getByRole('button', { name: 'Save' }).click()
    await openSheet(page)
    // Notes of exactly the greatest length must still be accepted by the service, so the note
    // about a missing link stays away.
    await expect(noLink(page)).toHaveCount(0)
    await entry(page, 'Copy').click()
    expect(await clipboardText(page)).toMatch(/\n\nhttp:\/\/127\.0\.0\.1:\d+\/page\/[A-Za-z0-9_-]{22}$/)
  })

  test('a refused page: says the service made none, and "Copy" copies the text without empty lines at its end', async ({ page }) => {
    await addAddress(page)
    await page.route((url) => url.pathname === '/page', (route) => route.fulfill({ status: 400, body: '{}' }))
    await openSheet(page)
    await expect(noLink(page)).toContainText('The address service did not make a shared page')
    await entry(page, 'Copy').click()
    // An exact comparison: the empty line that normally precedes the link must go along with it.
    expect(await clipboardText(page)).toBe('Home\nFlat 4, Rose Villa')
  })

  test('offline: says the link will be missing, asks the service nothing, and shares the text', async ({ page, context }) => {
    await addAddress(page)
    // Shared once online, so that the sheet's code is loaded as it is on a phone that has used it.
    await openSheet(page)
    await closeSheet(page)
    await page.getByRole('button', { name: 'Add new address' }).click()
    await page.getByLabel('Name / Title').fill('Office')
    await page.getByRole('button', { name: 'Save' }).click()
    // Recording starts here, so the request made when the first address was shared does not count.
    const requests = pageRequests(page)
    await context.setOffline(true)
    // The last button belongs to the new address, which has not been shared; the first one already
    // has its page and would not show the offline case.
    await page.getByRole('button', { name: 'Share' }).last().click()
    await expect(sheetHeading(page)).toBeVisible()
    await expect(noLink(page)).toContainText('You are offline, so the link to a shared page cannot be made now.')
    await entry(page, 'Copy').click()
    expect(await clipboardText(page)).toBe('Office')
    expect(requests).toEqual([])
    await context.setOffline(false)
  })
})

test('the add button moves above a snack bar while it shows, and back once it has gone', async ({ page }) => {
  await addAddress(page)
  const button = page.getByRole('button', { name: 'Add new address' })
  const resting = (await button.boundingBox())!
  await openSheet(page)
  await entry(page, 'Copy').click()
  const snack = page.locator('.MuiSnackbar-root')
  await expect(snack).toContainText('Copied')
  // A smaller y is higher on the screen. The position is polled because the button may take time
  // to move.
  await expect.poll(async () => (await button.boundingBox())!.y).toBeLessThan(resting.y)
  const [above, bar] = [(await button.boundingBox())!, (await snack.boundingBox())!]
  // The button's lower edge must not reach below the upper edge of the bar: a button at 600 with
  // height 56 ends at 656 and clears a bar at 660.
  expect(above.y + above.height).toBeLessThanOrEqual(bar.y)
  // A pointer resting on the snack bar holds it open.
  await page.mouse.move(10, 10)
  await expect(snack).toBeHidden({ timeout: 8000 })
  // Back at exactly the position measured before the bar appeared, not merely lower than before.
  await expect.poll(async () => (await button.boundingBox())!.y).toBe(resting.y)
})
