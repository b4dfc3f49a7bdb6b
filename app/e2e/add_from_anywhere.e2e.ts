/*
 * Drives the app in a browser through the ways an address can arrive from outside: a GET of
 * /share-target, the link on a shared page, and the clipboard. The tests wait for the form, or for
 * the message shown in its place, then read fields by label and saved addresses by the number and
 * text of the articles. Tests that need a shared page first post one to the service through the
 * request fixture. Clipboard permissions and the time zone are set for the whole file, and the
 * phone checks depend on the latter: ten national digits come out with +91.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

// A phone in India: its region gives national numbers India's calling code.
test.use({ permissions: ['clipboard-read', 'clipboard-write'], timezoneId: 'Asia/Kolkata' })

/**
 * Without `exact`, a label matches as a case-insensitive substring, and a short one such as
 * 'State' could catch another field that contains it.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true })
const cards = (page: Page) => page.getByRole('article')
/**
 * URLSearchParams escapes the values, so a link with a query of its own stays one value of `url`.
 * Keys left out are absent from the address: { text: 'Rose Villa' } gives
 * /share-target?text=Rose+Villa.
 */
const shareTarget = (shared: Record<string, string>) => `/share-target?${new URLSearchParams(shared)}`

async function createPage(request: APIRequestContext, fields: Record<string, string>) {
  // The caller's fields are spread last and win over the blanks, so a test names only what it
  // checks while the service still receives every key.
  const address = {
    platformLocale: 'en_IN', title: '', line1: '', line2: '', landmark: '', postalCode: '', area: '', state: '', contact: '',
    addressType: '', latitude: '', longitude: '', altitude: '', accuracy: '', images: [], notes: '', ...fields,
  }
  const created = await request.post('/page', { headers: { 'content-type': 'application/json; charset=utf-8' }, data: JSON.stringify(address) })
  // A refused page stops the test here with its status, not later at an address ending in
  // /page/undefined.
  expect(created.status()).toBe(201)
  return (await created.json()) as { pageId: string; deletionToken: string }
}

test('the manifest offers the app in the share sheet: a GET of /share-target with title, text and url', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json()
  // The whole object is compared, so an added member or a change to POST fails too. The other
  // tests build the address themselves from these three names, so only this check ties them to
  // what the share sheet sends.
  expect(manifest.share_target).toEqual({ action: '/share-target', method: 'GET', params: { title: 'title', text: 'text', url: 'url' } })
})

test('a shared text and link open the form filled, the address bar back at the app; Save adds one address', async ({ page }) => {
  // The text is divided at its commas: 'Flat 4' becomes the name, 'Rose Villa' and 'Hill Road' the
  // two address lines, and 'Pune 411001' gives the PIN code. The coordinates come from the q of
  // the link.
  await page.goto(shareTarget({ title: '', text: 'Flat 4, Rose Villa, Hill Road, Pune 411001, call 98765 43210', url: 'https://maps.google.com/?q=18.5204,73.8567' }))
  await expect(page.getByText('Add a new address')).toBeVisible()
  // page.url() is read once, without retrying, so the form has to be visible before the path is
  // checked.
  expect(new URL(page.url()).pathname).toBe('/')
  await expect(field(page, 'Name / Title')).toHaveValue('Flat 4')
  await expect(field(page, 'Map location')).toHaveValue('18.5204,73.8567')
  await expect(field(page, 'Flat, House no., Building, Company, Apartment')).toHaveValue('Rose Villa')
  await expect(field(page, 'Area, Street, Sector, Village')).toHaveValue('Hill Road')
  await expect(field(page, 'Pincode')).toHaveValue('411001')
  // The PIN code is looked up as if typed: the service's table names the town and the state.
  await expect(field(page, 'State')).toHaveValue('Maharashtra')
  await expect(field(page, 'Town / City')).toHaveValue('Pune')
  await expect(field(page, 'Phone number, Email')).toHaveValue('+91 98765 43210')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(cards(page)).toHaveCount(1)
  // The text is matched with \s* because the parts of a card may have no white space between them
  // in textContent. The pattern has no end anchor, leaving room for the phone number.
  await expect(cards(page)).toHaveText(/^Flat 4\s*Rose Villa\s*Hill Road\s*Pune, Maharashtra - 411001/)

  // A reload opens the book, not the shared text again.
  await page.reload()
  // The card is awaited first: toBeHidden passes at once on a page that has drawn nothing yet, and
  // would prove nothing about the form.
  await expect(cards(page)).toHaveCount(1)
  await expect(page.getByText('Add a new address')).toBeHidden()
})

test('leaving a shared address unchanged still asks, and the book stays empty', async ({ page }) => {
  await page.goto(shareTarget({ text: 'Rose Villa' }))
  await expect(field(page, 'Name / Title')).toHaveValue('Rose Villa')
  await page.getByRole('button', { name: 'Cancel' }).click()
  // This click is also the check that the question was asked: with no "Discard" button to find, it
  // times out.
  await page.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
})

test('"Add to my address book" on a shared page opens the app\'s form with the page\'s fields', async ({ page, request }) => {
  // The values all differ, so two fields swapped on the way to the form would show up. Latitude
  // and longitude are sent apart and come back as one field, '28.622788,77.213033'.
  const { pageId } = await createPage(request, {
    title: 'Dak Bhawan', line1: 'Sansad Marg', line2: 'Connaught Place', landmark: 'Opposite the park', postalCode: '110001',
    area: 'New Delhi', state: 'Delhi', contact: '+91 98450 12345', latitude: '28.622788', longitude: '77.213033', notes: 'Gate 2',
  })
  await page.goto(`/page/${pageId}`)
  await expect(page.getByRole('heading', { name: 'Add to your own address book' })).toBeVisible()
  await page.getByRole('link', { name: 'Add to my address book' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
  // inputValue does not wait for a particular value, so these reads rely on the form being visible
  // already. Gathering them into one object makes a failure show every differing field together.
  const shown = Object.fromEntries(
    await Promise.all(
      ['Name / Title', 'Map location', 'Pincode', 'Flat, House no., Building, Company, Apartment', 'Area, Street, Sector, Village', 'Landmark / Instructions', 'Town / City', 'State', 'Phone number, Email', 'Notes / Timings'].map(
        async (label) => [label, await field(page, label).inputValue()],
      ),
    ),
  )
  expect(shown).toEqual({
    'Name / Title': 'Dak Bhawan',
    'Map location': '28.622788,77.213033',
    Pincode: '110001',
    'Flat, House no., Building, Company, Apartment': 'Sansad Marg',
    'Area, Street, Sector, Village': 'Connaught Place',
    'Landmark / Instructions': 'Opposite the park',
    'Town / City': 'New Delhi',
    State: 'Delhi',
    'Phone number, Email': '+91 98450 12345',
    'Notes / Timings': 'Gate 2',
  })
  await page.getByRole('button', { name: 'Save' }).click()
  // An array of one pattern demands exactly one card as well as its text.
  await expect(cards(page)).toHaveText([/^Dak Bhawan\s*Sansad Marg/])
})

test('a withdrawn page opens no form, and the person is told', async ({ page, request }) => {
  const { pageId, deletionToken } = await createPage(request, { title: 'Old office' })
  // The page is withdrawn before the share is opened, so the app meets an id that did exist. The
  // token comes from the creation's answer.
  await request.delete(`/page/${pageId}`, { headers: { authorization: `Bearer ${deletionToken}` } })
  await page.goto(shareTarget({ url: `${process.env.E2E_BASE_URL}/page/${pageId}` }))
  await expect(page.getByText('This address is no longer shared')).toBeVisible()
  // Checked only after the message is on screen, when the app has dealt with the link and a form
  // would have had its chance to open.
  await expect(page.getByText('Add a new address')).toBeHidden()
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
})

test('a shared place within 30 m of an address in the book is named, and "Open it" opens that one', async ({ page }) => {
  // Office comes first but lies more than 5° of latitude away, so a notice that simply took the
  // first address would name the wrong one.
  await openWithBook(page, [
    { title: 'Office', latitude: '12.98', longitude: '77.6' },
    { title: 'Home', line1: 'Flat 4, Rose Villa', latitude: '18.5204', longitude: '73.8567' },
  ])
  await expect(cards(page)).toHaveCount(2)
  // 0.0002° of latitude: 22 m north of Home.
  await page.goto(shareTarget({ text: 'Gate of Rose Villa https://maps.google.com/?q=18.5206,73.8567' }))
  await expect(page.getByText('You have Home at this place')).toBeVisible()
  await page.getByRole('button', { name: 'Open it' }).click()
  // The shared text is still unsaved in the open form, so going to Home has to pass the same
  // question as leaving by "Cancel".
  await page.getByRole('button', { name: 'Discard' }).click()
  await expect(page.getByText('Add a new address')).toBeHidden()
  await expect(page.getByText('Edit address')).toBeVisible()
  await expect(field(page, 'Name / Title')).toHaveValue('Home')
  // Home is 0 m from itself: while it is being edited, it must not be reported as its own
  // neighbour.
  await expect(page.getByText('You have Home at this place')).toBeHidden()
})

test('"Paste an address" reads the clipboard, Hindi and its digits included, into the form', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  // Here line breaks divide the parts, so the comma in the second line stays inside one field.
  // Digits turn into ASCII where a number is meant, ४११००१ to 411001, while the flat's ४ stays as
  // written.
  await page.evaluate(() => navigator.clipboard.writeText('घर\nफ्लैट ४, गुलाब विला\nपुणे ४११००१\nफ़ोन ९८७६५ ४३२१०'))
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: 'Paste an address' }).click()
  await expect(field(page, 'Name / Title')).toHaveValue('घर')
  await expect(field(page, 'Flat, House no., Building, Company, Apartment')).toHaveValue('फ्लैट ४, गुलाब विला')
  await expect(field(page, 'Pincode')).toHaveValue('411001')
  await expect(field(page, 'Phone number, Email')).toHaveValue('+91 98765 43210')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(cards(page)).toHaveCount(1)
})

test('offline, a shared short link opens the form with the link kept in the notes, and the person is told', async ({ page, context }) => {
  await page.goto('/')
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  // The service worker has precached the app once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // `ready` tells only that a worker is active; on a first visit the page may still be
    // uncontrolled. Going offline before control is taken could leave the next navigation with
    // nobody to answer it.
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
    }
  })
  await context.setOffline(true)
  // With the network cut, this navigation itself has to be answered by the service worker. The
  // short link carries no coordinates, so there is nothing to put in the map field without
  // following it.
  await page.goto(shareTarget({ title: 'Rose Villa', url: 'https://maps.app.goo.gl/AbC123' }))
  await expect(page.getByText('The map link could not be followed without a connection: it is kept in the notes.')).toBeVisible()
  await expect(field(page, 'Name / Title')).toHaveValue('Rose Villa')
  await expect(field(page, 'Notes / Timings')).toHaveValue('https://maps.app.goo.gl/AbC123')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(cards(page)).toHaveText([/^Rose Villa\s*https:\/\/maps\.app\.goo\.gl\/AbC123/])
})

test('a long press on the add button offers "Paste an address"', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => navigator.clipboard.writeText('Sharma Sweets, MG Road, Nashik 422001'))
  const button = page.getByRole('button', { name: 'Add new address' })
  // mouse.down acts wherever the pointer is, so it must be over the button first. click() would
  // release at once and never become a long press.
  await button.hover()
  await page.mouse.down()
  // The menu has to appear while the button is still held, so the release comes only after this
  // check.
  await expect(page.getByRole('menuitem', { name: 'Paste an address' })).toBeVisible()
  await page.mouse.up()
  // The press's own click is not a tap on the button.
  await expect(page.getByText('Add a new address')).toBeHidden()
  await page.getByRole('menuitem', { name: 'Paste an address' }).click()
  await expect(field(page, 'Name / Title')).toHaveValue('Sharma Sweets')
  // With a single part between the name and the town, that part goes to the flat line, not to the
  // area line.
  await expect(field(page, 'Flat, House no., Building, Company, Apartment')).toHaveValue('MG Road')
})
