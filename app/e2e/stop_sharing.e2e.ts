/*
 * Follows a shared address through the app's own buttons and checks, from a separate browser
 * context, what its link answers at each stage. The tests get a link by sharing an address and
 * reading the clipboard, or by catching the service's answer, then stop sharing, edit or delete
 * the address. The status and heading seen elsewhere are the proof: 200 while the page is live,
 * 410 once it is withdrawn. Changes that reach the service later are polled for, while things that
 * must not happen get a fixed wait.
 */
import type { Browser, Page } from '@playwright/test'
import { expect, overlayHistoryGivenBack, test } from './fixtures'

// Copying and then reading the link back through navigator.clipboard needs both permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

async function addSharedAddress(page: Page): Promise<string> {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title').fill('Home')
  await page.getByLabel('Flat, House no., Building, Company, Apartment').fill('Flat 4, Rose Villa')
  await page.getByRole('button', { name: 'Save' }).click()
  await page.getByRole('button', { name: 'Share' }).click()
  await page.getByRole('button', { name: 'Copy', exact: true }).click()
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  const text = await page.evaluate(() => navigator.clipboard.readText())
  // The link must be the last line of the copied text: without the m flag, $ matches only at the
  // very end. The group leaves out the line break before it.
  const link = /\n(http:\/\/\S+\/page\/[A-Za-z0-9_-]+)$/.exec(text)?.[1]
  // The copied text is the failure message, so a link that did not match can be seen.
  expect(link, text).toBeDefined()
  return link!
}

/** Opens the link as someone else would: another browser context, nothing shared with the phone's. */
async function openElsewhere(browser: Browser, link: string): Promise<{ status: number; heading: string }> {
  // A new context on each call has no cache or stored data from an earlier look, so the answer
  // comes from the service.
  const context = await browser.newContext()
  try {
    const other = await context.newPage()
    const response = await other.goto(link)
    return { status: response!.status(), heading: await other.getByRole('heading', { level: 1 }).innerText() }
  } finally {
    // Closed even when the page fails to load; polling calls this function many times and would
    // otherwise pile up contexts.
    await context.close()
  }
}

const cardMenuItems = async (page: Page) => {
  await page.getByRole('button', { name: 'Address menu' }).click()
  // The menu's code may still be on its way: its entries are read once they show.
  await page.getByRole('menuitem').first().waitFor()
  const items = await page.getByRole('menuitem').allInnerTexts()
  await page.keyboard.press('Escape')
  await overlayHistoryGivenBack(page)
  return items
}

test('"Stop sharing" withdraws the page: another browser then gets 410 "This address is no longer shared"', async ({ page, browser }) => {
  const link = await addSharedAddress(page)
  // Seen live first, so that the 410 below can only come from the withdrawal.
  expect(await openElsewhere(browser, link)).toEqual({ status: 200, heading: 'Home' })

  await page.getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Stop sharing' }).click()
  await expect(page.getByText('Stopped sharing: the link no longer works')).toBeVisible()

  expect(await openElsewhere(browser, link)).toEqual({ status: 410, heading: 'This address is no longer shared' })
  // The entry to stop sharing goes away with the link, which leaves the two that an unshared
  // address has.
  expect(await cardMenuItems(page)).toEqual(['Edit', 'Delete'])
})

test('an edit keeps the link and the page shows it, once the app is back online; a Save with no change sends nothing', async ({ page, browser, context }) => {
  const link = await addSharedAddress(page)
  await page.keyboard.press('Escape')
  const updates: string[] = []
  // Listens before the first Save, so an update sent at once is recorded too. Only PUT requests to
  // a page count.
  page.on('request', (request) => request.method() === 'PUT' && request.url().includes('/page/') && updates.push(request.url()))

  await page.getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Edit' }).click()
  await page.getByRole('button', { name: 'Save' }).click()
  // A request that must not be sent cannot be awaited, so the app gets half a second in which to
  // send one.
  await page.waitForTimeout(500)
  expect(updates).toEqual([])

  // Only the app's context goes offline. The contexts made by openElsewhere stay online and can
  // still read the old page.
  await context.setOffline(true)
  await page.getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Edit' }).click()
  await page.getByLabel('Name / Title').fill('Home, new')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByText('Home, new')).toBeVisible()
  await page.waitForTimeout(500)
  expect(await openElsewhere(browser, link)).toEqual({ status: 200, heading: 'Home' })

  await context.setOffline(false)
  // Nothing is tapped after the connection returns: the app has to send the waiting edit by
  // itself.
  await expect.poll(async () => (await openElsewhere(browser, link)).heading, { timeout: 15_000 }).toBe('Home, new')
  expect((await openElsewhere(browser, link)).status).toBe(200)
})

test('deleting a shared address withdraws its page once the Undo is over; Undo keeps the link', async ({ page, browser }) => {
  const link = await addSharedAddress(page)
  await page.keyboard.press('Escape')
  const remove = async () => {
    await page.getByRole('button', { name: 'Address menu' }).click()
    // Two steps: the menu entry opens a confirmation, whose button has the same name but another
    // role.
    await page.getByRole('menuitem', { name: 'Delete' }).click()
    await page.getByRole('button', { name: 'Delete' }).click()
    await expect(page.getByText('Start by adding a new address')).toBeVisible()
  }
  await remove()
  await page.getByRole('button', { name: 'Undo' }).click()
  await expect(page.getByText('Flat 4, Rose Villa')).toBeVisible()
  // A withdrawal that Undo had failed to cancel would have these eight seconds to show.
  await page.waitForTimeout(8_000)
  expect((await openElsewhere(browser, link)).status).toBe(200)

  await remove()
  // Shortly after the deletion the page must still be live, as Undo could bring the address back;
  // the poll below then waits for the 410.
  await page.waitForTimeout(2_000)
  expect((await openElsewhere(browser, link)).status).toBe(200)
  await expect.poll(async () => (await openElsewhere(browser, link)).status, { timeout: 15_000 }).toBe(410)
})

test.describe('"Stop sharing" that the service refuses', () => {
  for (const status of [401, 403]) {
    test(`${status}: says so, keeps the page live and the token, and a later try withdraws it`, async ({ page, browser }) => {
      const link = await addSharedAddress(page)
      await page.keyboard.press('Escape')
      // Only DELETE requests from this page get the made-up refusal; others fall through to the
      // service, and openElsewhere uses a context without this route.
      await page.route('**/page/*', (route) => (route.request().method() === 'DELETE' ? route.fulfill({ status }) : route.fallback()))
      await page.getByRole('button', { name: 'Address menu' }).click()
      await page.getByRole('menuitem', { name: 'Stop sharing' }).click()
      await expect(page.getByText('Not stopped: the service refused to withdraw the page, so the link still works. Try again later.')).toBeVisible()
      await expect(page.getByText('Stopped sharing: the link no longer works')).toHaveCount(0)
      expect((await openElsewhere(browser, link)).status).toBe(200)
      // The entry must remain after a refusal, or the person would have no way to try again.
      expect(await cardMenuItems(page)).toEqual(['Edit', 'Delete', 'Stop sharing'])

      // The reload drops what the app held in memory, so the later withdrawal shows that the token
      // was kept in storage.
      await page.reload()
      await page.unroute('**/page/*')
      await page.getByRole('button', { name: 'Address menu' }).click()
      await page.getByRole('menuitem', { name: 'Stop sharing' }).click()
      await expect(page.getByText('Stopped sharing: the link no longer works')).toBeVisible()
      expect((await openElsewhere(browser, link)).status).toBe(410)
    })
  }
})

test('an address deleted while its page is being made opens no sheet, and the page is withdrawn', async ({ page, browser }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title').fill('Home')
  await page.getByRole('button', { name: 'Save' }).click()

  // The promise's executor runs at once, so release is set before anything can call it; the !
  // tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let pageId: string | undefined
  await page.route('**/page', async (route) => {
    // The request really reaches the service and the page is made there, but the app does not get
    // the answer until release is called.
    const response = await route.fetch()
    pageId = (await response.json()).pageId
    await released
    await route.fulfill({ response })
  })
  await page.getByRole('button', { name: 'Share' }).click()
  // Waits until the page exists on the service, so the deletion falls between its making and the
  // app hearing of it.
  await expect.poll(() => pageId).toBeDefined()
  await page.getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  await page.getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  release()

  // No sheet offers a link to copy here, so it is built from the id caught on the way.
  const link = new URL(`/page/${pageId}`, page.url()).href
  await expect.poll(async () => (await openElsewhere(browser, link)).status, { timeout: 15_000 }).toBe(410)
  // Checked after the 410, when the app has already dealt with the late answer, so a sheet it
  // opened would be showing.
  await expect(page.getByText('SHARE', { exact: true })).toHaveCount(0)
})
