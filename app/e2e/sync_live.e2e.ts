/*
 * Drives the sync end to end with two browser profiles as two devices, running the same tests once
 * on each deployment in setupNames. A setup starts once per describe block and its tests share it,
 * while each test takes new profiles from it. Most tests begin with phoneAndLaptop, which gives
 * two pages already joined on one code. Conflicts are made inside apart, which cuts both pages
 * off, lets each change its own copy, then restores and syncs them, so the order of edits between
 * devices is never left to chance.
 */
import { gzipSync } from 'node:zlib'
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { placeFields } from '../src/sync/sync.fixture'
import { bookText, openWithBook } from './stored_book'
import { cards, chooseMenu, copyLink, cutFromSync, editTitle, inSync, join, linesOf, linkStatus, nameDevice, openCardMenu, pageHeading, syncNow, syncStatus, turnOn, typeCode } from './sync_flows'
import { setupNames, startSetup, type SyncSetup } from './sync_setups'

// Two profiles on one code, as a phone and a laptop side by side.

async function phoneAndLaptop(setup: SyncSetup, book: { title: string }[] = [{ title: 'Home' }, { title: 'Office' }]) {
  // The phone goes first: the laptop can only join with the code that turning the sync on yields.
  const phone = await setup.profile()
  await openWithBook(phone, book)
  const code = await turnOn(phone, 'Phone')
  const laptop = await setup.profile()
  await join(laptop, code, 'Laptop')
  // Wait until the whole book has arrived, or a test could edit a card the laptop does not have
  // yet.
  await expect(cards(laptop)).toHaveCount(book.length)
  return { phone, laptop }
}

/** The code shown in the sync's dialog, which is closed again. */
async function codeOf(page: Page): Promise<string> {
  // Read from the dialog rather than kept from turnOn, for a test that turned the sync on by hand.
  // The dialog is closed again so that it does not cover the cards for the next step.
  await chooseMenu(page, 'Sync with your other devices')
  const code = (await page.getByLabel('Sync code', { exact: true }).innerText()).trim()
  await page.getByRole('button', { name: 'Close' }).click()
  return code
}

/** Both profiles cut from the sync while `work` runs, then back: what each did meanwhile was done apart. */
async function apart(phone: Page, laptop: Page, work: () => Promise<void>) {
  // Both are cut before `work` starts, and each cut hands back the function that undoes it.
  const back = [await cutFromSync(phone), await cutFromSync(laptop)]
  await work()
  for (const restore of back) await restore()
  // The phone syncs twice on purpose: its first turn sends its changes, the laptop's turn takes
  // those and sends its own, and the phone's second turn fetches what the laptop sent.
  for (const page of [phone, laptop, phone]) await syncNow(page)
}

for (const name of setupNames) {
  test.describe(`sync on ${name}`, () => {
    let setup: SyncSetup
    test.beforeAll(async () => {
      // Called in a hook, this extends the time of the hook itself; the tests set their own.
      test.setTimeout(120_000)
      setup = await startSetup(name)
    })
    test.afterAll(async () => {
      // `setup` is still undefined when startSetup failed, and the hook runs even then.
      await setup?.stop()
    })

    test('a change on one shows on the other in moments, with no tap, through a request held open', async () => {
      test.setTimeout(120_000)
      const { phone, laptop } = await phoneAndLaptop(setup)
      // The minute's pull was just done on both: a change that arrives within 20 s came through the held request.
      for (const page of [phone, laptop]) await syncNow(page)
      await editTitle(phone, 'Home', 'Home (phone)')
      // A list of patterns checks the number and the order of the cards as well as their text.
      await expect(cards(laptop)).toHaveText([/^Home \(phone\)/, /^Office/], { timeout: 20_000 })
      await editTitle(laptop, 'Office', 'Office (laptop)')
      await expect(cards(phone)).toHaveText([/^Home \(phone\)/, /^Office \(laptop\)/], { timeout: 20_000 })
      // The browser's own resource timings tell which protocol carried each `/head?` request of
      // the laptop.
      const protocols = await laptop.evaluate(() =>
        performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/head?')).map((entry) => (entry as PerformanceResourceTiming).nextHopProtocol),
      )
      // On SQLite this is the only check of the timings: it shows that such requests were made at
      // all.
      expect(protocols.length).toBeGreaterThan(0)
      // The set folds repeats, so a single request over another protocol adds a second member and
      // fails. The SQLite instance is reached directly, without the proxy that speaks HTTP/2, so
      // it is left out.
      if (name !== 'SQLite') expect(new Set(protocols)).toEqual(new Set(['h2']))
    })

    test('"Keep this" of one version drops the other on both devices, also after reloads', async () => {
      test.setTimeout(120_000)
      const { phone, laptop } = await phoneAndLaptop(setup)
      // Both edit the same address while neither can see the other's edit, which is what makes two
      // versions of it.
      await apart(phone, laptop, async () => {
        await editTitle(phone, 'Home', 'Home (phone)')
        await editTitle(laptop, 'Home', 'Home (laptop)')
      })
      for (const page of [phone, laptop]) await expect(page.getByText('Edited on two devices')).toBeVisible()
      await phone.getByRole('button', { name: 'Show both versions' }).click()
      const dialog = phone.getByRole('dialog', { name: 'Edited on two devices' })
      // Only the group of the device in hand carries "(this device)"; the anchored patterns also
      // tie each title to the device it was typed on.
      await expect(dialog.getByRole('group', { name: /^Phone \(this device\), / })).toContainText('Home (phone)')
      await expect(dialog.getByRole('group', { name: /^Laptop, / })).toContainText('Home (laptop)')
      // The phone picks the laptop's version, so the choice has to replace the phone's own edit
      // and not merely confirm what it already shows.
      await dialog.getByRole('button', { name: 'Keep this version, from Laptop' }).click()
      for (const page of [phone, laptop]) {
        await expect(cards(page)).toHaveText([/^Home \(laptop\)/, /^Office/], { timeout: 20_000 })
        await expect(page.getByText('Edited on two devices')).toHaveCount(0, { timeout: 20_000 })
        // After a reload the page has only what was stored, so a version dropped just on screen
        // would come back here.
        await page.reload()
        await expect(cards(page)).toHaveText([/^Home \(laptop\)/, /^Office/])
        // Wait for the settled status before looking for the notice: a count of zero is also true
        // of a page that has not finished starting.
        await expect(syncStatus(page)).toHaveText(inSync)
        await expect(page.getByText('Edited on two devices')).toHaveCount(0)
      }
    })

    test('two links made apart for one address both stay live after the sync, both show an edit, and "Stop sharing" withdraws both', async () => {
      test.setTimeout(120_000)
      const { phone, laptop } = await phoneAndLaptop(setup)
      const links: string[] = []
      await apart(phone, laptop, async () => {
        // The arguments are awaited in turn, so links[0] is the phone's and links[1] the laptop's.
        links.push(await copyLink(phone, 'Home'), await copyLink(laptop, 'Home'))
      })
      expect(links[0]).not.toBe(links[1])
      // pageHeading gives the status and the heading in one string, so one comparison checks that
      // the link answers and what it shows.
      for (const link of links) expect(await pageHeading(phone, link)).toBe('200 Home')
      // Copy gives the first on both.
      expect(await copyLink(laptop, 'Home')).toBe(await copyLink(phone, 'Home'))
      await editTitle(laptop, 'Home', 'Home (moved)')
      // Polled, because the edit has to travel from the laptop to the service before the shared
      // page can show it.
      for (const link of links) await expect.poll(() => pageHeading(phone, link), { timeout: 20_000 }).toBe('200 Home (moved)')
      // The phone must have the new title before the next step, which finds the card by that
      // title.
      await expect(cards(phone)).toHaveText([/^Home \(moved\)/, /^Office/], { timeout: 20_000 })
      await openCardMenu(phone, 'Home (moved)', 'Stop sharing')
      await expect(phone.getByText('Stopped sharing: the link no longer works')).toBeVisible()
      // One "Stop sharing" on the phone must reach the laptop's link too. 410 is HTTP's "Gone",
      // which sets a withdrawn link apart from an address that was never there (404).
      for (const link of links) expect(await linkStatus(phone, link)).toBe(410)
    })

    test('an address deleted on one while the other edited it comes back saying so, and "Delete again" deletes it on both', async () => {
      test.setTimeout(120_000)
      const { phone, laptop } = await phoneAndLaptop(setup)
      // The deletion and the edit must not know of each other: had the laptop synced in between,
      // it would have no card left to edit.
      await apart(phone, laptop, async () => {
        await openCardMenu(phone, 'Home', 'Delete')
        const confirmation = phone.getByRole('dialog')
        await expect(confirmation).toContainText('Delete address?')
        await expect(confirmation).toContainText('It is deleted on your other devices too, once they sync.')
        await expect(confirmation).not.toContainText('permanently')
        await confirmation.getByRole('button', { name: 'Delete' }).click()
        await editTitle(laptop, 'Home', 'Home (laptop)')
      })
      // Back at the end of the book: its place went with the deletion.
      await expect(cards(phone)).toHaveText([/^Office/, /^Home \(laptop\)/], { timeout: 20_000 })
      const card = phone.getByRole('article', { name: 'Home (laptop)' })
      await expect(card).toContainText('Edited on Laptop after you deleted it')
      // The notice belongs to the device that deleted; the laptop, which edited, has nothing to
      // decide.
      await expect(laptop.getByText('after you deleted it')).toHaveCount(0)
      await card.getByRole('button', { name: 'Delete again' }).click()
      // "Delete again" asks for confirmation as the first deletion did.
      await phone.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
      for (const page of [phone, laptop]) await expect(cards(page)).toHaveText([/^Office/], { timeout: 20_000 })
    })

    test('offline with a change waiting, the status never says "In sync"; back online, it is sent', async () => {
      test.setTimeout(90_000)
      const { phone, laptop } = await phoneAndLaptop(setup)
      // The whole browser context goes offline here, unlike in apart, so the page itself can tell
      // that it has no network.
      await phone.context().setOffline(true)
      await editTitle(phone, 'Home', 'Home (offline)')
      await expect(syncStatus(phone)).toHaveText(/^Offline: 1 change will be sent/, { timeout: 15_000 })
      // Asking for a sync by hand while offline must not clear the waiting change or turn the
      // status to a success.
      await syncStatus(phone).getByRole('button', { name: 'Sync now' }).click()
      await expect(syncStatus(phone)).toHaveText(/^Offline: 1 change will be sent/)
      await expect(syncStatus(phone)).not.toHaveText(/In sync/)
      // Nothing is tapped after this: the waiting change has to go out by itself.
      await phone.context().setOffline(false)
      await expect(syncStatus(phone)).toHaveText(inSync, { timeout: 20_000 })
      await expect(cards(laptop)).toHaveText([/^Home \(offline\)/, /^Office/], { timeout: 20_000 })
      // The time of the last exchange, on demand.
      await syncStatus(phone).getByRole('button', { name: /^In sync/ }).click()
      await expect(phone.getByText(/^Last exchange with the service: /)).toBeVisible()
    })

    test('nothing of the sync wraps on a phone 360 px wide: the menu, the status line, the dialogs, the card rows', async () => {
      test.skip(name !== 'SQLite', 'the screens do not depend on the deployment')
      test.setTimeout(120_000)
      const phone = await setup.profile(360)
      const oneLine = async (locator: Locator) => {
        // Takes the elements present at this moment, and passes each one's text as the message, so
        // a failure names the label that wrapped.
        for (const each of await locator.all()) expect(await linesOf(each), await each.innerText()).toBe(1)
      }
      await openWithBook(phone, [{ title: 'Home' }, { title: 'Office' }])
      await phone.getByRole('button', { name: 'More options' }).click()
      await oneLine(phone.getByRole('menuitem', { name: /sync|another device/i }))
      await phone.getByRole('menuitem', { name: 'Sync with your other devices' }).click()
      // The steps of turnOn and join are done by hand from here, so that each dialog can be
      // measured while it is open.
      await nameDevice(phone, 'Phone')
      await oneLine(phone.getByRole('dialog').getByRole('button'))
      await phone.getByRole('button', { name: 'Turn on sync' }).click()
      await expect(syncStatus(phone)).toHaveText(inSync)
      await oneLine(syncStatus(phone).getByRole('button', { name: 'Sync now' }))
      const laptop = await setup.profile(360)
      await laptop.goto('/')
      await oneLine(laptop.getByRole('button', { name: 'Use a book from another device' }))
      await laptop.getByRole('button', { name: 'Use a book from another device' }).click()
      await oneLine(laptop.getByRole('dialog').getByRole('button'))
      // The laptop's dialog stays open while the phone's is opened and closed to read the code.
      await typeCode(laptop, await codeOf(phone))
      await nameDevice(laptop, 'Laptop')
      await oneLine(laptop.getByRole('dialog').getByRole('button'))
      await laptop.getByRole('button', { name: 'Use this book' }).click()
      await expect(syncStatus(laptop)).toHaveText(inSync)
      // Makes both kinds of conflict at once: Home is edited on both, Office is deleted on the
      // phone and edited on the laptop. The phone then shows the buttons of both notices together.
      await apart(phone, laptop, async () => {
        await editTitle(phone, 'Home', 'Home (phone)')
        await editTitle(laptop, 'Home', 'Home (laptop)')
        await openCardMenu(phone, 'Office', 'Delete')
        await phone.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
        await editTitle(laptop, 'Office', 'Office (laptop)')
      })
      await oneLine(phone.getByRole('button', { name: /^(Show both versions|Delete again|Keep)$/ }))
      await phone.getByRole('button', { name: 'Show both versions' }).click()
      await oneLine(phone.getByRole('dialog').getByRole('button'))
      await phone.waitForTimeout(400) // transitions done: a half-faded element reads as low contrast
      const { violations } = await new AxeBuilder({ page: phone }).analyze()
      // axe also reports minor and moderate findings; those do not fail the test.
      const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      // Comparing texts with an empty list makes a failure print each rule with the start of the
      // elements concerned.
      expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(', ')}`)).toEqual([])
    })

    test('turning sync on with 5,000 addresses sends about the book\'s gzipped size once, measured at the network', async () => {
      test.setTimeout(120_000)
      const book = placeFields(5000)
      const phone = await setup.profile()
      let sent = 0
      // Listening starts before the page first loads, so no request is missed. A request without a
      // body counts as 0 bytes.
      phone.on('request', (request) => {
        if (request.url().includes('/sync/')) sent += request.postDataBuffer()?.length ?? 0
      })
      await openWithBook(phone, book)
      await expect(cards(phone).first()).toBeVisible()
      await turnOn(phone)
      const gzipped = gzipSync(bookText(book)).length
      expect(sent).toBeGreaterThan(0)
      // The margin leaves room for framing but not for a second sending: with a book of 500,000
      // bytes gzipped the limit is 600,000, while sending it twice would take 1,000,000.
      expect(sent).toBeLessThanOrEqual(1.2 * gzipped)
    })
  })
}
