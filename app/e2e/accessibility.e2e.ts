/*
 * Drives the app with Playwright and checks that its screens can be used by everyone: axe scans,
 * keyboard-only use, focus returning to where it was, target sizes, focus ring contrast, named
 * landmarks and text direction. Most tests walk through several screens in one page, so each step
 * relies on the state the last one left. A scan covers whatever is on the page at that moment, so
 * the screen meant is usually awaited first. The measuring helpers run inside the page and return
 * plain values that are compared here.
 */
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'
import { Address } from '../src/address'
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

// Granted beforehand, so no permission prompt interrupts a flow. The position is fixed close to
// the 'Home' address of `book`, which lies at 12.98, 77.6.
test.use({ permissions: ['clipboard-read', 'clipboard-write', 'geolocation'], geolocation: { latitude: 12.97, longitude: 77.59 } })

/** The serious and critical findings of an axe scan, one line each, so a failure names them. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Transitions done: a half-faded element reads as low contrast.
  await page.waitForTimeout(400)
  const { violations } = await new AxeBuilder({ page }).analyze()
  // Minor and moderate findings are dropped. Each line holds the rule's id, the selectors of the
  // elements and the first 120 characters of their HTML.
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => `${node.target.join(' ')} ${node.html.slice(0, 120)}`).join(', ')}`)
}

async function expectAccessible(page: Page, screen: string) {
  // Compared with an empty list rather than by count, so that a failure prints the findings
  // themselves, under the name of the screen.
  expect(await seriousViolations(page), screen).toEqual([])
}

/**
 * Tests depend on these details: three cards in all, coordinates on 'Home', an Arabic address for
 * text direction, and 'road' occurring in 'Office' alone (its 'Hill Road').
 */
const book = [
  { title: 'Home', line1: 'Flat 4, Rose Villa', area: 'Bengaluru', postalCode: '560001', latitude: '12.98', longitude: '77.6' },
  { title: 'مكتب', line1: 'شارع الملك فهد', area: 'الرياض', notes: 'Ring twice' },
  { title: 'Office', line2: 'Hill Road', images: ['front.webp'] },
]

/**
 * Answers map requests locally, so the map tests need no network. The routes are set on the
 * context, so they also cover further pages opened in it, and they must be in place before a map
 * is opened.
 */
async function serveMap(context: BrowserContext) {
  const tile = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGO4CwAA5ADjS5+bCQAAAABJRU5ErkJggg==', 'base64')
  await context.route(/^https:\/\/(tile\.openstreetmap\.org|api\.mapbox\.com)\//, (route) => route.fulfill({ contentType: 'image/png', body: tile }))
  await context.route('https://www.google.com/maps/place/**', (route) => route.fulfill({ contentType: 'text/html', body: '<html></html>' }))
}

test('the home screen, empty and full, its menus, search, dialogs and share sheet', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  await expectAccessible(page, 'home, empty')

  await openWithBook(page, book)
  await expect(page.getByRole('article')).toHaveCount(3)
  await expectAccessible(page, 'home, full')

  await page.getByRole('button', { name: 'Sort' }).click()
  await expectAccessible(page, 'sort menu')
  await page.keyboard.press('Escape')

  await page.getByRole('button', { name: 'Search' }).click()
  // Typed at the keyboard without choosing a field, so this also relies on the search button
  // moving focus into the search box.
  await page.keyboard.type('road')
  await expect(page.getByRole('article')).toHaveCount(1)
  await expectAccessible(page, 'search results')
  // Added to what is already typed, making 'roadxyz', which no address contains.
  await page.keyboard.type('xyz')
  await expect(page.getByText('No address matches “roadxyz”')).toBeVisible()
  await expectAccessible(page, 'search without a match')
  await page.getByRole('button', { name: 'Close search' }).click()

  await page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Address menu' }).click()
  await expectAccessible(page, 'card menu')
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  await expect(page.getByText('Delete address permanently?')).toBeVisible()
  await expectAccessible(page, 'delete dialog')
  await page.getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText('Address deleted')).toBeVisible()
  await expectAccessible(page, 'undo message')
  // Brings 'Home' back, which the share steps below need.
  await page.getByRole('button', { name: 'Undo' }).click()

  const share = page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Share' })
  await share.click()
  await expect(page.getByText('SHARE', { exact: true })).toBeVisible()
  await expectAccessible(page, 'share sheet')
  // The number has to be on the clipboard before the button is pressed, since the dialog expected
  // next offers the copied number.
  await page.evaluate(() => navigator.clipboard.writeText('+91 98765 43210'))
  await page.getByRole('button', { name: 'Phone number', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Use copied number?' })).toBeVisible()
  await expectAccessible(page, 'copied number dialog')
  await page.getByRole('button', { name: 'Change' }).click()
  await expect(page.getByRole('textbox', { name: 'Enter phone number' })).toBeFocused()
  await expectAccessible(page, 'phone number dialog')
  // Escape closes one layer at a time: first the number dialog, with focus going back to the
  // button in the sheet, then the sheet itself.
  await page.keyboard.press('Escape')
  await expect(page.getByRole('textbox', { name: 'Enter phone number' })).toBeHidden()
  await expect(page.getByRole('button', { name: 'Phone number', exact: true })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByText('SHARE', { exact: true })).toBeHidden()
  // Focus returns to the button that opened the sheet.
  await expect(share).toBeFocused()
})

test('the form, its dialogs and the map picker', async ({ page, context }) => {
  await serveMap(context)
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
  await expectAccessible(page, 'form')

  await page.getByRole('combobox', { name: 'Map location', exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Add map location' })).toBeVisible()
  await expectAccessible(page, 'map location dialog')
  await page.getByRole('button', { name: 'Use Map' }).click()
  await expect(page.getByRole('heading', { name: 'Select map location' })).toBeVisible()
  await expectAccessible(page, 'map picker')
  // Going back leaves the picker but keeps the form open, and the steps below go on filling it.
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'Select map location' })).toBeHidden()

  // An edit is needed here so that Cancel has something to discard and asks first.
  await page.getByLabel('Name / Title', { exact: true }).fill('Home')
  await page.getByRole('button', { name: 'Cancel' }).click()
  await expect(page.getByText('Discard changes?')).toBeVisible()
  await expectAccessible(page, 'discard dialog')
  await page.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByText('Add a new address')).toBeHidden()
  // Focus goes back to what opened the form, not to the page's body.
  await expect(page.getByRole('button', { name: 'Add new address' })).toBeFocused()
})

test('a keyboard alone adds an address through the form, map location included', async ({ page, context }) => {
  await serveMap(context)
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByLabel('Name / Title', { exact: true })).toBeFocused()
  await page.keyboard.type('Home')
  await page.keyboard.press('Tab')
  await expect(page.getByRole('combobox', { name: 'Map location', exact: true })).toBeFocused()
  // Both keys that activate a control must open the dialog. Each round ends with Escape, and the
  // second key reaches the field only if closing the dialog gave focus back to it.
  for (const key of ['Enter', ' ']) {
    await page.keyboard.press(key)
    await expect(page.getByRole('dialog', { name: 'Add map location' })).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByRole('dialog', { name: 'Add map location' })).toBeHidden()
  }
  await expect(page.getByRole('combobox', { name: 'Map location', exact: true })).toBeFocused()
  await page.getByLabel('Flat, House no., Building, Company, Apartment', { exact: true }).focus()
  await page.keyboard.type('Flat 4')
  // Tabs on until Save has focus, so the test does not depend on how many fields lie between. If
  // Save could not be reached by Tab, the loop would run until the test's time limit.
  while (!(await page.getByRole('button', { name: 'Save' }).evaluate((button) => button === document.activeElement))) await page.keyboard.press('Tab')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('article', { name: 'Home' })).toBeVisible()
})

/** Contrast ratio (WCAG) of two CSS colours as the browser computes them. */
function contrast(one: string, two: string): number {
  // Takes the first three numbers of an `rgb(...)` or `rgba(...)` text, so an alpha value is
  // ignored. The channels must be in the range 0 to 255.
  const luminance = (color: string) => {
    const [r, g, b] = color.match(/[\d.]+/g)!.slice(0, 3).map((part) => {
      const channel = Number(part) / 255
      // Undoes the sRGB curve: 128 becomes 0.502 after the division and about 0.216 here. Very
      // dark channels use the straight part of the curve.
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  // Sorted lighter first, so the order of the arguments does not matter. White on black gives (1 +
  // 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

/** The focus ring of the focused control, and the opaque background it is drawn over. */
const focusRing = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement as HTMLElement
    const style = getComputedStyle(focused)
    let behind: Element | null = focused.parentElement
    // Climbs from the parent past fully transparent backgrounds to the first one that paints. If
    // none does, white is assumed, as a browser's blank page is by default. A half-transparent
    // background also ends the climb and is returned as it is.
    while (behind && /rgba\(0, 0, 0, 0\)|transparent/.test(getComputedStyle(behind).backgroundColor)) behind = behind.parentElement
    return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, color: style.outlineColor, behind: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)' }
  })

/** The controls in sight smaller than 48 × 48 CSS pixels, by name, once every transition (a menu's growing) has ended. */
const smallTargets = (page: Page) =>
  page.evaluate(async () => {
    // `finished` rejects when an animation is cancelled, so each rejection is caught. Otherwise
    // one closing menu would fail the whole measurement.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))
    // Hidden controls are left out, as they cannot be tapped. The exact size is compared and
    // rounding is for the message alone, so a control 47.6 wide is reported even though it prints
    // as 48.
    return [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="menuitem"], a[href]')]
      .filter((control) => control.checkVisibility() && !control.closest('[aria-hidden="true"]'))
      .map((control) => ({ name: control.getAttribute('aria-label') || control.textContent?.trim(), box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 48 || box.height < 48)
      .map(({ name, box }) => `${name} ${Math.round(box.width)}×${Math.round(box.height)}`)
  })

test('on a phone every control is a 48 × 48 target, keyboard focus shows at 3:1, and the screens are named', async ({ page }) => {
  await openWithBook(page, book)
  await expect(page.getByRole('article')).toHaveCount(3)
  await expect(page.getByRole('main')).toHaveCount(1)
  expect(await smallTargets(page), 'home').toEqual([])
  const notice = page.getByRole('status').filter({ hasText: 'has not promised to keep your addresses' })
  // The storage notice may be absent, but if it is there it must appear once. It has the role of a
  // status, and the next line makes sure nothing is announced as an alert.
  if (await notice.count()) await expect(notice).toHaveCount(1)
  await expect(page.getByRole('alert')).toHaveCount(0)

  for (const control of [page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Share' }), page.getByRole('button', { name: 'Search' })]) {
    await control.focus()
    // Browsers may show a focus ring only for keyboard focus, so focus set by script is not
    // enough. Stepping back and forward again lands on the same control by keyboard.
    await page.keyboard.press('Shift+Tab')
    await page.keyboard.press('Tab')
    await expect(control).toBeFocused()
    const ring = await focusRing(page)
    // Style and width are checked together, since a width alone says nothing about a ring whose
    // style is 'none'.
    expect([ring.style, ring.width >= 2], 'a ring').toEqual(['solid', true])
    expect(contrast(ring.color, ring.behind), `its contrast: ${ring.color} on ${ring.behind}`).toBeGreaterThanOrEqual(3)
  }

  await page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Address menu' }).click()
  await expect(page.getByRole('menuitem').first()).toBeVisible()
  expect(await smallTargets(page), 'card menu').toEqual([])
  await page.keyboard.press('Escape')

  await page.getByRole('button', { name: 'Search' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1)
  await page.getByRole('button', { name: 'Close search' }).click()

  await page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Share' }).click()
  await page.getByRole('button', { name: 'QR code' }).click()
  await expect(page.getByRole('dialog', { name: 'QR code' })).toBeVisible()
  await expectAccessible(page, 'QR code dialog')
  await page.getByRole('button', { name: 'Close' }).click()
  // Closing the QR code returns focus to its button inside the sheet, which is still open and
  // needs its own Escape.
  await expect(page.getByRole('button', { name: 'QR code' })).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByText('SHARE', { exact: true })).toBeHidden()

  await page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Edit' }).click()
  // This button belongs to a form with a location, and 'Home' has coordinates. Waiting for it
  // means the form is filled in before its controls are measured.
  await expect(page.getByRole('button', { name: 'Clear Map location' })).toBeVisible()
  expect(await smallTargets(page), 'form').toEqual([])
})

test('the shared page', async ({ page, request }) => {
  // The sixteen members the service takes, as the phone sends them.
  const { shareId: _, ...address } = Address.fromMap({ ...book[0], images: [] }).toMap()
  // The page is created by a direct request instead of through the share sheet, and the `pageId`
  // in the answer gives its path. 'Home' is sent without `shareId` and with an empty image list.
  const created = await request.post('/page', { data: address })
  expect(created.status()).toBe(201)
  const { pageId } = await created.json()
  await page.goto(`/page/${pageId}`)
  await expectAccessible(page, 'shared page')
  // Every navigation named, so a screen reader tells them apart.
  await expect(page.getByRole('navigation')).toHaveCount(3)
  for (const name of ['Open in maps', 'Directions and contact', 'Add to your own address book']) await expect(page.getByRole('navigation', { name })).toBeVisible()
})

test('texts take their direction from their content, in the cards and in the form', async ({ page }) => {
  await openWithBook(page, book)
  const arabic = page.getByText('شارع الملك فهد', { exact: true })
  await expect(arabic).toHaveJSProperty('dir', 'auto')
  // `dir="auto"` takes the direction from the first strongly directional character, so the Arabic
  // line computes to rtl and the Latin one below to ltr, whatever the direction of the page around
  // them.
  expect(await arabic.evaluate((line) => getComputedStyle(line).direction)).toBe('rtl')
  expect(await page.getByText('Flat 4, Rose Villa', { exact: true }).evaluate((line) => getComputedStyle(line).direction)).toBe('ltr')

  await page.getByRole('article', { name: 'مكتب' }).getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Edit' }).click()
  const line1 = page.getByLabel('Flat, House no., Building, Company, Apartment', { exact: true })
  await expect(line1).toHaveValue('شارع الملك فهد')
  expect(await line1.evaluate((input) => input.matches(':dir(rtl)'))).toBe(true)
  // Replacing the Arabic text with Latin must turn the field round while it is being edited, not
  // just when the form opens.
  await line1.fill('Flat 4')
  expect(await line1.evaluate((input) => input.matches(':dir(ltr)'))).toBe(true)
})
