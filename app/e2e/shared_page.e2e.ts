/*
 * Posts an address straight to the service and opens the page made from it, to show that stored
 * text can neither run as script nor break the markup. The payloads go in through the same JSON
 * request the service takes for ordinary addresses. An init script and a dialog listener, both set
 * up before the page is opened, report anything that runs or is blocked. The visible text, links
 * and meta tags are then compared with what was sent. An id without a page has to give a readable
 * 404.
 */
import { expect, test } from './fixtures'

// A whole 1×1 lossless WebP image.
const tinyWebp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')

/**
 * Each name here gets its own payload. Contact is replaced further down by a payload with a phone
 * number, and images and notes are added there because they are not plain one-line values.
 */
const fields = [
  'platformLocale', 'title', 'line1', 'line2', 'landmark', 'postalCode', 'area', 'state',
  'contact', 'addressType', 'latitude', 'longitude', 'altitude', 'accuracy',
] as const

/** Script payloads that would run if any text reached the page unescaped. */
const payload = (field: string) =>
  `${field} <script>window.__ran='${field}'</script><img src=x onerror="window.__ran='${field}'">` +
  `"'><svg onload="window.__ran='${field}'"></svg></title></style>&amp; javascript:alert(1)`

test('a shared page whose every field holds script payloads runs no script and shows the text as typed', async ({ page, request }) => {
  const uploaded = await request.post('/file-api/upload/address-app-images', {
    multipart: { file: { name: 'front.webp', mimeType: 'image/webp', buffer: tinyWebp } },
  })
  expect(uploaded.status()).toBe(200)
  // The upload answers with the stored photo's name as plain text; it goes into images and is
  // expected again at the end of the og:image address.
  const photo = await uploaded.text()

  // The spread has to come first, so that the contact written below it wins over the generated
  // one.
  const address = {
    ...Object.fromEntries(fields.map((field) => [field, payload(field)])),
    contact: `${payload('contact')} +91 98450 12345`,
    images: [photo, payload('images')],
    notes: `${payload('notes')}\nsecond line`,
  }
  const created = await request.post('/page', {
    headers: { 'content-type': 'application/json; charset=utf-8' },
    data: JSON.stringify(address),
  })
  expect(created.status()).toBe(201)
  const { pageId } = await created.json()

  const dialogs: string[] = []
  // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without the
  // dismiss call an open alert would block the page and the test would hang.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Init scripts run whatever the page's policy: they watch for scripts and policy violations.
  await page.addInitScript(() => {
    // The array is created before the page is parsed, so violations during parsing are caught as
    // well. The __ran mark is left unset, because an undefined value later proves that no payload
    // assigned it.
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (event) => w.__violations.push(`${event.violatedDirective} ${event.blockedURI}`))
  })
  const response = await page.goto(`/page/${pageId}`)
  expect(response?.status()).toBe(200)
  await page.waitForLoadState('load')

  const state = await page.evaluate(() => {
    const w = window as unknown as { __ran?: string; __violations: string[] }
    const img = document.querySelector<HTMLImageElement>('img.photo')
    return {
      ran: w.__ran,
      violations: w.__violations,
      scripts: document.scripts.length,
      svgs: document.querySelectorAll('svg').length,
      images: document.images.length,
      photoWidth: img?.naturalWidth,
      javascriptLinks: document.querySelectorAll('a[href^="javascript:" i]').length,
    }
  })
  // An empty violations list matters as well as an unset mark: it shows that the payloads were
  // escaped and not merely stopped by the policy. A photoWidth of 1 is the real width of the
  // uploaded image; an image that failed to load would report 0.
  expect(state).toEqual({ ran: undefined, violations: [], scripts: 0, svgs: 0, images: 2, photoWidth: 1, javascriptLinks: 0 })
  expect(dialogs).toEqual([])

  await expect(page).toHaveTitle(payload('title'))
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(payload('title'))
  const lines = page.locator('.lines p')
  // The array fixes both the number and the order of the lines. Area, state and postal code share
  // one line in the form "area, state - code".
  await expect(lines).toHaveText([
    payload('line1'),
    payload('line2'),
    payload('landmark'),
    `${payload('area')}, ${payload('state')} - ${payload('postalCode')}`,
    address.contact,
  ])
  // innerText is compared exactly so that the line break in the notes counts; toHaveText would
  // treat it as ordinary white space.
  expect(await page.locator('.notes').innerText()).toBe(address.notes)
  // Just the number inside the contact text becomes a link, with its spaces removed in the href;
  // the payload in front of it stays plain text.
  await expect(page.getByRole('link', { name: '+91 98450 12345' })).toHaveAttribute('href', 'tel:+919845012345')
  await expect(page.getByRole('link', { name: 'Directions' })).toHaveAttribute('href', /^https:\/\/www\.google\.com\/maps\/dir\//)
  await expect(page.locator('meta[property="og:title"]')).toHaveAttribute('content', payload('title'))
  await expect(page.locator('meta[property="og:image"]')).toHaveAttribute('content', new RegExp(`/file-api/download/address-app-images/${photo}$`))
})

test('an unknown shared page is a 404 page', async ({ page }) => {
  // The id has 22 characters from the usual id alphabet, so it looks like a real one and simply
  // has no page behind it.
  const response = await page.goto('/page/AAAAAAAAAAAAAAAAAAAAAA')
  expect(response?.status()).toBe(404)
  await expect(page.getByRole('heading', { name: 'Address not found' })).toBeVisible()
})
