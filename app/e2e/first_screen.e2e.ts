/*
 * Drives the app in a real browser to check the copy of its first screen that it keeps in
 * localStorage and paints at the next start. A typical test opens a stored book, waits with `kept`
 * for the snapshot, holds the app's module back with `holdModules`, reloads, looks at or taps the
 * painted screen, then calls `release` and checks what the app made of it. The window property
 * `addressFirstScreen` tells the two phases apart: truthy while the painted screen stands, gone
 * once the app has taken over. Other tests alter the stored snapshot before the reload.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

/**
 * Titles count from 0, so `book(3)` holds Place 0 to Place 2, and the tests find each under the
 * `data-key` of the same number. A test can pass its own `title` function to put other text there.
 */
const book = (count: number, title = (n: number) => `Place ${n}`) =>
  Array.from({ length: count }, (_, n) => ({ title: title(n), line1: `${n} Hill Road`, area: 'Pune', state: 'Maharashtra', postalCode: '411001' }))

/** Waits until the app has kept its first screen for the next start. */
const kept = (page: Page) => page.waitForFunction(() => (localStorage.getItem('address-app:first-screen') ?? '').length > 100)

/** Holds the app's own module back until `release` is called, so the page shows what came before it. */
async function holdModules(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so `release` is already the resolver when it is returned;
  // the empty function only gives the variable a value before that.
  let release = () => undefined as void
  const held = new Promise<void>((done) => (release = done))
  // Matches the built entry script or the dev server's source entry, and lets other requests
  // through untouched. Once released, `held` stays resolved, so this handler delays nothing more.
  // A test that holds twice adds a second handler, which Playwright asks first.
  await page.route(/\/(assets\/index-[^/]+\.js|src\/main\.tsx)$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

// The sum of layout shifts the page has seen, as CLS counts them.
const layoutShifts = () => {
  ;(window as { shifts?: number }).shifts = 0
  // `buffered` also delivers shifts from before the observer was set up.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      // Shifts soon after user input are left out, since they answer something the user did.
      if (!entry.hadRecentInput) (window as { shifts?: number }).shifts! += entry.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

// The held module must come from the network, where the test can hold it, not from the worker's cache.
test.use({ serviceWorkers: 'block' })

test.describe('the first screen before the app has loaded', () => {
  test('is painted from the last run before the module runs, then taken over with no layout shift', async ({ page }) => {
    await openWithBook(page, book(1000))
    await expect(page.getByText('Place 0', { exact: true })).toBeVisible()
    await kept(page)

    const release = await holdModules(page)
    // An init script takes effect from the next navigation, so the count starts at zero in the
    // reloaded document and covers both the painted screen and the takeover.
    await page.addInitScript(layoutShifts)
    // Waiting for the default load event would never end here: it waits for the module, and the
    // module is let go only further down.
    await page.reload({ waitUntil: 'commit' })
    // The module is held back: what shows is the snapshot alone.
    await expect(page.getByText('Place 0', { exact: true })).toBeVisible()
    expect(await page.evaluate(() => Boolean((window as { addressFirstScreen?: unknown }).addressFirstScreen))).toBe(true)
    // Measured while the snapshot stands alone; after the takeover the real card must have exactly
    // this position and size.
    const before = await page.locator('[data-key="0"]').boundingBox()
    release()
    await page.waitForFunction(() => !(window as { addressFirstScreen?: unknown }).addressFirstScreen)
    await expect(page.getByRole('button', { name: 'Share' }).first()).toBeVisible()
    expect(await page.locator('[data-key="0"]').boundingBox()).toEqual(before)
    // The snapshot's own styles must leave with it, or they would go on applying to the real
    // screen.
    expect(await page.locator('style[data-first-screen]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { shifts?: number }).shifts)).toBeLessThanOrEqual(0.01)
  })

  test('a tap on the first card before the app is ready is carried out once it is', async ({ page }) => {
    await openWithBook(page, book(5))
    await kept(page)
    const release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    // The painted button shows that the snapshot is up, so the click below lands on it and not on
    // an empty page.
    await page.locator('[data-key="0"]').getByRole('button', { name: 'Directions' }).waitFor()
    await page.locator('[data-key="0"]').getByRole('button', { name: 'Address menu' }).click()
    release()
    await expect(page.getByRole('menu')).toBeVisible()
  })

  test('taps on the painted screen outside a card are made again on the real screen', async ({ page }) => {
    await openWithBook(page, book(3))
    await kept(page)
    const release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByText('Place 0', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: 'Add new address' }).click()
    release()
    await expect(page.getByText('Add a new address')).toBeVisible()
  })

  test('a change made while the page is scrolled is kept for the next start, or the snapshot dropped, never left stale', async ({ page }) => {
    // A missing entry reads as an empty string, so a dropped snapshot can be compared with ''.
    const snapshot = () => page.evaluate(() => localStorage.getItem('address-app:first-screen') ?? '')
    // The menu entry and the confirming button are both named Delete and differ by role. Waiting
    // for the card to go makes sure the deletion has reached the screen before the snapshot is
    // looked at.
    const deleteCard = async (key: string) => {
      await page.locator(`[data-key="${key}"]`).getByRole('button', { name: 'Address menu' }).click()
      await page.getByRole('menuitem', { name: 'Delete' }).click()
      await page.getByRole('button', { name: 'Delete' }).click()
      await expect(page.locator(`[data-key="${key}"]`)).toHaveCount(0)
    }
    await openWithBook(page, book(40))
    await kept(page)
    // Each try scrolls again and returns where the page landed, so this passes only once the list
    // is tall enough to scroll by 36 pixels. The first cards are still drawn there.
    await expect.poll(() => page.evaluate(() => (window.scrollTo(0, 36), window.scrollY))).toBe(36)
    await deleteCard('1')
    // The angle brackets make the title match whole: without them Place 10 to Place 19 would also
    // count as Place 1.
    await expect.poll(snapshot).not.toContain('>Place 1<')
    // An empty snapshot would pass the check above too; Place 2 shows that it was written anew,
    // not dropped.
    expect(await snapshot()).toContain('>Place 2<')
    let release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByText('Place 2', { exact: true })).toBeVisible()
    await expect(page.getByText('Place 1', { exact: true })).toHaveCount(0)
    release()
    // The app must be running again before the next scroll and deletion, which need its live list.
    await page.waitForFunction(() => !(window as { addressFirstScreen?: unknown }).addressFirstScreen)

    // Far down, the top of the list is not drawn: the snapshot goes rather than show what the book no longer holds.
    // Scrolled again until the list has its whole height: at first it lays out only what fills the window.
    await expect.poll(() => page.evaluate(() => (window.scrollTo(0, document.body.scrollHeight), window.scrollY))).toBeGreaterThan(3000)
    await deleteCard('38')
    await expect.poll(snapshot).toBe('')
    release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    // No painted text is expected this time, so the test waits for the root element to exist, not
    // for it to be visible.
    await page.locator('#root').waitFor({ state: 'attached' })
    expect(await page.evaluate(() => Boolean((window as { addressFirstScreen?: unknown }).addressFirstScreen))).toBe(false)
    release()
  })

  test('a tap replayed on a card reaches the address it was made on or none, never another under the same key', async ({ page }) => {
    await openWithBook(page, book(3))
    await kept(page)
    // Taken while key 2 still belongs to Place 2; this is the older screen planted further down.
    const before = await page.evaluate(() => localStorage.getItem('address-app:first-screen')!)
    // The last address goes, and a new one takes its key.
    await page.locator('[data-key="2"]').getByRole('button', { name: 'Address menu' }).click()
    await page.getByRole('menuitem', { name: 'Delete' }).click()
    await page.getByRole('button', { name: 'Delete' }).click()
    await expect(page.locator('[data-key="2"]')).toHaveCount(0)
    await page.getByRole('button', { name: 'Add new address' }).click()
    await page.getByLabel('Name / Title', { exact: true }).fill('Newcomer')
    await page.getByLabel('Flat, House no., Building, Company, Apartment', { exact: true }).fill('1 New Road')
    await page.getByRole('button', { name: 'Save' }).click()
    await expect(page.locator('[data-key="2"]')).toContainText('Newcomer')
    // The form's saving scrolls to the new card; back at the top, the screen is kept again.
    await expect
      .poll(() => page.evaluate(() => (window.scrollTo(0, 0), localStorage.getItem('address-app:first-screen')?.includes('Newcomer'))))
      .toBe(true)
    // The snapshot from before, as if it had been kept for the book as it stands now, put in place as the page starts.
    const planted = { ...JSON.parse(before), bookWrite: await page.evaluate(() => localStorage.getItem('address-app:book-write') ?? '') }
    // Written as the new document starts, before the page's own scripts read it and after the old
    // page could overwrite it. The current `bookWrite` makes the old screen pass as up to date,
    // and the checksum covers only css and html, so it still fits.
    await page.addInitScript((text) => localStorage.setItem('address-app:first-screen', text), JSON.stringify(planted))
    const release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.locator('[data-key="2"]')).toContainText('Place 2')
    await page.locator('[data-key="2"]').getByRole('button', { name: 'Address menu' }).click()
    release()
    await page.waitForFunction(() => !(window as { addressFirstScreen?: unknown }).addressFirstScreen)
    // The painted card said Place 2 and the real one under the same key says Newcomer, so the tap
    // must be dropped. The menu is counted only after the real card shows, as a count of 0 would
    // pass at once on a page still starting.
    await expect(page.locator('[data-key="2"]')).toContainText('Newcomer')
    await expect(page.getByRole('menu')).toHaveCount(0)
  })

  test('a stored snapshot loads nothing: no escaped url(), image-set(), fill:url(), @import or @font-face', async ({ page, baseURL }) => {
    await openWithBook(page, book(2))
    await kept(page)
    const loads: string[] = []
    // Each planted address contains `/leak`, so one test on the URL catches them all.
    page.on('request', (request) => {
      if (request.url().includes('/leak')) loads.push(request.url())
    })
    await page.evaluate((origin) => {
      // Defined inside the callback because `evaluate` sends only that function to the page. The
      // result has to equal the app's own checksum: `Math.imul` keeps the product to 32 bits and
      // `>>> 0` makes it unsigned.
      const sum = (text: string) => {
        let hash = 0x811c9dc5
        for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
        return hash
      }
      const snapshot = JSON.parse(localStorage.getItem('address-app:first-screen')!)
      snapshot.css =
        `@import url(${origin}/leak-import.css);\n@font-face { font-family: Leak; src: url(${origin}/leak-font.woff2) }\n` +
        `#root { background: u\\72l(${origin}/leak-escaped) }\n` +
        `#root header { background-image: image-set("${origin}/leak-image-set" 1x) }\n` +
        `#root path { fill: url(${origin}/leak-fill.svg#a) }\n` +
        `#root { --leak: u\\72l(${origin}/leak-custom); border-image-source: var(--leak) }\n` +
        `input[value^="a"] { background: url(${origin}/leak-attribute) }\n` +
        `body { font-family: Leak }\n` +
        snapshot.css
      snapshot.html =
        `<div style="background:u\\72l(${origin}/leak-inline)">inline</div>` +
        `<svg viewBox="0 0 1 1"><path d="M0 0h1v1z" fill="url(${origin}/leak-fill-attribute.svg#a)"></path></svg><input value="abc">` +
        snapshot.html
      // Without a matching sum the snapshot would be refused as damaged, and the test would pass
      // without painting the planted styles.
      snapshot.sum = sum(snapshot.css + snapshot.html)
      localStorage.setItem('address-app:first-screen', JSON.stringify(snapshot))
    }, new URL(baseURL!).origin)
    const release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByText('Place 0', { exact: true })).toBeVisible()
    // Every style of the snapshot applied, and the fonts asked for, before anything is counted.
    await page.evaluate(() => document.fonts.ready)
    // The second callback runs only after the first frame has been through style and layout, so
    // image requests caused by the styles have had their chance to start.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    release()
    await page.waitForFunction(() => !(window as { addressFirstScreen?: unknown }).addressFirstScreen)
    expect(loads).toEqual([])
  })

  test('a damaged snapshot, or one of another version or width, is not painted', async ({ page, context, baseURL }) => {
    await openWithBook(page, book(3))
    await kept(page)
    const stored = await page.evaluate(() => localStorage.getItem('address-app:first-screen')!)
    // No app stays open to keep a sound snapshot over the damaged ones.
    await page.close()
    const snapshot = JSON.parse(stored)
    // In turn: text cut in half, which no longer parses; html that no longer fits its sum; another
    // format; another book write; a width one off; and an object without html, css or sum.
    for (const damaged of [
      stored.slice(0, stored.length / 2),
      JSON.stringify({ ...snapshot, html: snapshot.html.replace('Place 0', 'Place X') }),
      JSON.stringify({ ...snapshot, format: 3 }),
      JSON.stringify({ ...snapshot, bookWrite: 'a write before the last' }),
      JSON.stringify({ ...snapshot, width: snapshot.width + 1 }),
      '{"format":1}',
    ]) {
      const start = await context.newPage()
      // Runs at the start of each new page, so whatever the app stored in the turn before is
      // replaced by this turn's damaged text.
      await start.addInitScript((text) => localStorage.setItem('address-app:first-screen', text), damaged)
      const release = await holdModules(start)
      await start.goto(baseURL!, { waitUntil: 'commit' })
      await start.locator('#root').waitFor({ state: 'attached' })
      expect(await start.evaluate(() => Boolean((window as { addressFirstScreen?: unknown }).addressFirstScreen))).toBe(false)
      await expect(start.getByText('Place X')).toBeHidden()
      release()
      await start.close()
    }
  })

  test('hostile texts in the book are shown as text and run nothing, from the snapshot either', async ({ page }) => {
    // Each piece would write its card's number to `__ran`, so a failure names the card. The
    // closing style tag would end a style element early, and `&amp;` must appear as typed, not as
    // a bare ampersand.
    const payload = (n: number) =>
      `P${n} <script>window.__ran='${n}'</script><img src=x onerror="window.__ran='${n}'">"'><svg onload="window.__ran='${n}'"></svg></style>&amp;`
    await openWithBook(page, book(4, payload))
    await kept(page)
    const release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.locator('[data-key="0"]')).toContainText("P0 <script>window.__ran='0'</script>")
    // Checked once with only the snapshot on screen and again after the takeover, so both ways of
    // drawing the titles are covered.
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
    release()
    await page.waitForFunction(() => !(window as { addressFirstScreen?: unknown }).addressFirstScreen)
    expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  })

  test('markup put into the stored snapshot by hand is kept to known elements and attributes', async ({ page }) => {
    await openWithBook(page, book(2))
    await kept(page)
    await page.evaluate(() => {
      const sum = (text: string) => {
        let hash = 0x811c9dc5
        for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
        return hash
      }
      const snapshot = JSON.parse(localStorage.getItem('address-app:first-screen')!)
      // Each script or handler writes a different number to `__ran`, from 1 to 7, so a failure
      // tells which one ran.
      const injected =
        '<img src=x onerror="window.__ran=1"><div onclick="window.__ran=2" id="planted">planted</div><script>window.__ran=3</script>' +
        '<a href="javascript:window.__ran=4">link</a><svg><script>window.__ran=5</script><animate onbegin="window.__ran=6"/></svg>' +
        '<div style="background:url(https://example.invalid/x)">styled</div><iframe srcdoc="<script>parent.__ran=7</script>"></iframe>'
      snapshot.html = injected + snapshot.html
      snapshot.sum = sum(snapshot.css + snapshot.html)
      localStorage.setItem('address-app:first-screen', JSON.stringify(snapshot))
    })
    const release = await holdModules(page)
    await page.reload({ waitUntil: 'commit' })
    await expect(page.getByText('planted')).toBeVisible()
    // Would set `__ran` to 2 if the click handler had survived.
    await page.getByText('planted').click()
    const left = await page.evaluate(() => ({
      ran: (window as { __ran?: number }).__ran,
      planted: document.querySelector('[id="planted"]')?.getAttributeNames(),
      styled: [...document.querySelectorAll('#root div')].find((element) => element.textContent === 'styled')?.getAttribute('style'),
      dangerous: document.querySelectorAll('#root img, #root script, #root a, #root iframe, #root animate').length,
    }))
    // `planted` is undefined because the id is stripped and the lookup finds nothing. `styled` is
    // null, not undefined, because the div itself stays and only its style attribute is gone.
    expect(left).toEqual({ ran: undefined, planted: undefined, styled: null, dangerous: 0 })
    release()
  })
})
