/*
 * Runs the app's sync between separate browser profiles against a real service, once with SQLite
 * and once with PostgreSQL behind it. A typical test opens a stored book in a first profile, turns
 * sync on to get the code, and lets a second profile join with that code. Changes made in one are
 * then awaited in the other, in its cards, its status line or the answers of a shared link. The
 * tests of one storage share a service, while each profile keeps its own browser storage and each
 * synced book its own code.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { startPostgresCluster, type PostgresCluster } from '../../service/test/support/postgres_cluster'
import { filesHolding, storageFolders } from '../../service/test/support/stored_files'
import { syncKeys } from '../src/sync/sync_keys'
import { readRecoveryCode } from '../src/backup/recovery_code'
import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'
import { openWithBook } from './stored_book'
import { addAddress, cards, chooseMenu, copyLink, editTitle, inSync, join, nameDevice, pageHeading, syncNow, syncStatus, turnOn, typeCode } from './sync_flows'

/** A fresh browser profile on the service. */
async function profile(browser: Browser, service: RunningService): Promise<Page> {
  // Each context has storage of its own, so two profiles have only the service in common. The
  // clipboard permissions are for the tests that copy a shared link.
  const context = await browser.newContext({ baseURL: service.url, permissions: ['clipboard-read', 'clipboard-write'] })
  return context.newPage()
}

/** A fresh profile that joins the book of `code`. */
async function joinedProfile(browser: Browser, service: RunningService, code: string): Promise<Page> {
  // The join is done from the empty home screen, so nothing may be stored in the profile before
  // it.
  const page = await profile(browser, service)
  await join(page, code)
  return page
}

// The whole group is declared once for each storage; tests that do not depend on it skip the
// PostgreSQL round.
for (const storage of ['SQLite', 'PostgreSQL'] as const) {
  test.describe(`sync on ${storage}`, () => {
    let cluster: PostgresCluster | undefined
    let service: RunningService
    test.beforeAll(async () => {
      // The cluster comes first, because the service needs its URL at the start. With SQLite it
      // stays undefined and the service gets no extra settings.
      cluster = storage === 'PostgreSQL' ? await startPostgresCluster() : undefined
      service = await startService({ env: cluster ? { DATABASE_URL: cluster.url, PHOTO_STORE: 'shared-folder' } : {} })
    })
    test.afterAll(async () => {
      // The service stops before the database it uses. The ?. covers a failed start, after which
      // either may be unset.
      await service?.stop()
      await cluster?.stop()
    })

    test('two profiles on one code: edits on both reach both without a reload or a question, each address once', async ({ browser }) => {
      // The waits below may take 20 seconds each, and two profiles are set up before them.
      test.setTimeout(180_000)
      const first = await profile(browser, service)
      // The book is written into the browser's file storage before the app opens, so these
      // addresses are there as from an earlier visit.
      await openWithBook(first, [{ title: 'Home', line1: 'Flat 4, Rose Villa' }, { title: 'Office' }, { title: 'Shop' }])
      await chooseMenu(first, 'Sync with your other devices')
      const code = (await first.getByLabel('Sync code', { exact: true }).innerText()).trim()
      // Thirteen groups of four with a space after each, and a last group without one: 14 × 4 = 56
      // characters.
      expect(code).toMatch(/^([0-9A-Z]{4} ){13}[0-9A-Z]{4}$/)
      await expect(first.getByRole('img', { name: 'Sync code as a QR code' })).toBeVisible()
      await nameDevice(first, 'Phone')
      await first.getByRole('button', { name: 'Turn on sync' }).click()
      await expect(syncStatus(first)).toHaveText(inSync)

      // A second, empty profile joins with the code, typed in lower case.
      const second = await profile(browser, service)
      await second.goto('/')
      await second.getByRole('button', { name: 'Use a book from another device' }).click()
      // The code was trimmed, so the cut takes off a character and not a space: 56 becomes 55, as
      // the message says.
      await typeCode(second, code.slice(0, -1))
      await expect(second.getByText('A recovery code has 56 characters; this one has 55.')).toBeVisible()
      await typeCode(second, code.toLowerCase())
      await expect(second.getByRole('dialog')).toContainText('The book on your other devices holds 3 addresses.')
      await nameDevice(second, 'Laptop')
      await second.getByRole('button', { name: 'Use this book' }).click()
      // Given a list, toHaveText wants as many cards as patterns, in the same order, so an address
      // that arrived twice would fail here.
      await expect(cards(second)).toHaveText([/^Home\s*Flat 4, Rose Villa/, /^Office/, /^Shop/])

      // Each edits another address; the first adds one too.
      await editTitle(first, 'Home', 'Home (laptop)')
      await addAddress(first, 'Park')
      await editTitle(second, 'Office', 'Office (phone)')
      // One list for both profiles: each must end with the other's edit, its own edit and the
      // added address, in the same order.
      const all = [/^Home \(laptop\)/, /^Office \(phone\)/, /^Shop/, /^Park/]
      // Both are in front and were not touched since: each one's held request brings the other's edits.
      await expect(cards(first)).toHaveText(all, { timeout: 20_000 })
      await expect(cards(second)).toHaveText(all, { timeout: 20_000 })
      // No dialog may be open, as the edits touch different addresses and leave nothing to ask
      // about.
      await expect(first.getByRole('dialog')).toHaveCount(0)
      await expect(second.getByRole('dialog')).toHaveCount(0)

      // The service holds the whole book by now, and no byte of it in clear text.
      for (const folder of await storageFolders(service.dataDir, cluster?.url)) {
        // The texts cover an address line from the first book and a later edit from each profile.
        // The folder is named in the message, so a hit can be found.
        for (const text of ['Rose Villa', 'Home (laptop)', 'Office (phone)']) expect(filesHolding(folder, text), `${text} in ${folder}`).toEqual([])
      }
    })

    test('a shared link follows the book: the same link on both, an edit on the other shows in it, a delete withdraws it', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the pages, not the storage of the log, are under test')
      test.setTimeout(120_000)
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home' }, { title: 'Office' }])
      const code = await turnOn(first)
      const link = await copyLink(first, 'Home')
      // Sends the link to the synced book before the second profile joins, so that it is there
      // when that profile copies it.
      await syncNow(first)

      const second = await joinedProfile(browser, service, code)
      expect(await copyLink(second, 'Home')).toBe(link)
      await editTitle(second, 'Home', 'Home (moved)')
      // pageHeading joins status and heading into one string, so a single comparison checks both.
      await expect.poll(() => pageHeading(second, link), { timeout: 15_000 }).toBe('200 Home (moved)')
      await syncNow(second)

      await expect(cards(first)).toHaveText([/^Home \(moved\)/, /^Office/], { timeout: 15_000 })
      await first.getByRole('article', { name: 'Home (moved)' }).getByRole('button', { name: 'Address menu' }).click()
      await first.getByRole('menuitem', { name: 'Delete' }).click()
      await first.getByRole('button', { name: 'Delete' }).click()
      // Straight after the deletion the page is still live, because the Undo has not run out; the
      // poll below waits for the withdrawal.
      expect(await pageHeading(first, link)).toBe('200 Home (moved)')
      // Asked from Node and not from a page, so no browser state plays a part in the answer.
      await expect.poll(async () => (await fetch(link)).status, { timeout: 20_000 }).toBe(410)
      await expect(cards(second)).toHaveText([/^Office/], { timeout: 15_000 })
    })

    test('requests to the service that fail for a while are tried again, and the change arrives with no tap', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the connection, not the storage, is under test')
      test.setTimeout(120_000)
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home' }])
      const code = await turnOn(first)
      const second = await joinedProfile(browser, service, code)

      // The service answers 503 to the first's sync for a while; the browser believes it is online throughout.
      let failing = true
      let failed = 0
      // The route belongs to the first profile's page alone. The comma expression counts the
      // failure and then answers with 503.
      await first.route('**/sync/**', (route) => (failing ? (failed++, route.fulfill({ status: 503, body: '{}' })) : route.continue()))
      await addAddress(first, 'Office')
      await expect(syncStatus(first)).toHaveText(/Trying again/, { timeout: 15_000 })
      // One failure could be the first attempt; three show that the app keeps trying by itself.
      await expect.poll(() => failed, { timeout: 30_000 }).toBeGreaterThanOrEqual(3)
      failing = false
      // The next attempt may be some way off after several failures, so the status gets 30 seconds
      // to recover without a click.
      await expect(syncStatus(first)).toHaveText(inSync, { timeout: 30_000 })
      await expect(cards(second)).toHaveText([/^Home/, /^Office/], { timeout: 15_000 })
    })

    test('"Turn off" asks first, then deletes the synced book on the service and the key on the device', async ({ browser }) => {
      const page = await profile(browser, service)
      await openWithBook(page, [{ title: 'Home' }])
      const code = await turnOn(page)
      // The id and the read token are derived from the code alone, so the test can ask the service
      // about the book without the app.
      const { id, readToken } = await syncKeys(readRecoveryCode(code))
      // A function, so that each call asks anew: 200 while the book is stored, 404 once it is
      // deleted.
      const stored = async () => (await fetch(`${service.url}/sync/${id}/changes?after=0`, { headers: { authorization: `Bearer ${readToken}` } })).status

      // The key is kept on the device: after a reload the same code is shown.
      await page.reload()
      await expect(syncStatus(page)).toHaveText(inSync)
      await chooseMenu(page, 'Sync with your other devices')
      await expect(page.getByLabel('Sync code', { exact: true })).toHaveText(code)
      await expect(page.getByRole('list', { name: 'Devices' })).toHaveText('Phone (this device)')
      await page.getByRole('button', { name: 'Turn off' }).click()
      // A locator looks for its element at each use, so this one also serves for the second
      // confirmation. The text tells it apart from the sync dialog.
      const confirmation = page.getByRole('dialog').filter({ hasText: 'Turn off sync?' })
      await confirmation.getByRole('button', { name: 'Cancel' }).click()
      // After Cancel the book must still be on the service.
      expect(await stored()).toBe(200)

      await chooseMenu(page, 'Sync with your other devices')
      await page.getByRole('button', { name: 'Turn off' }).click()
      await confirmation.getByRole('button', { name: 'Turn off' }).click()
      await expect(page.getByText('Sync is off; the synced book was deleted')).toBeVisible()
      expect(await stored()).toBe(404)
      await expect(syncStatus(page)).toBeHidden()
      // A reload that offers to turn sync on, with a code other than the old one, shows that the
      // key was removed from storage and not only from memory.
      await page.reload()
      await chooseMenu(page, 'Sync with your other devices')
      await expect(page.getByRole('button', { name: 'Turn on sync' })).toBeVisible()
      await expect(page.getByLabel('Sync code', { exact: true })).not.toHaveText(code)
    })

    test('a scanned QR code finds the book where the browser has BarcodeDetector and a camera', async ({ browser }) => {
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home' }, { title: 'Office' }, { title: 'Shop' }])
      const code = await turnOn(first)

      const second = await profile(browser, service)
      // A camera of a blank canvas and a detector that reads the code from it.
      await second.addInitScript((scanned) => {
        Object.assign(window, {
          BarcodeDetector: class {
            async detect() {
              // The result has the shape of a real detection, with the text in rawValue. The
              // spaces were taken out of the code, which leaves 56 characters in a row.
              return [{ rawValue: scanned }]
            }
          },
        })
        navigator.mediaDevices.getUserMedia = async () => {
          const canvas = document.createElement('canvas')
          // Painting gives the canvas a context and a first frame for the stream to deliver.
          canvas.getContext('2d')!.fillRect(0, 0, 10, 10)
          return canvas.captureStream(10)
        }
      }, code.replace(/ /g, ''))
      await second.goto('/')
      await second.getByRole('button', { name: 'Use a book from another device' }).click()
      await second.getByRole('button', { name: 'Scan' }).click()
      // The same answer as for a typed code, reached without pressing "Find book".
      await expect(second.getByRole('dialog')).toContainText('The book on your other devices holds 3 addresses.')
      await nameDevice(second, 'Laptop')
      await second.getByRole('button', { name: 'Use this book' }).click()
      await expect(cards(second)).toHaveText([/^Home/, /^Office/, /^Shop/])
    })

    test('its screens have no serious accessibility findings', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the screens do not depend on the storage')
      const page = await profile(browser, service)
      // Checks the screen as it stands. The screen's name is the failure message, and each finding
      // lists the start of the elements concerned, cut to 120 characters.
      const findings = async (screen: string) => {
        await page.waitForTimeout(400) // transitions done: a half-faded element reads as low contrast
        const { violations } = await new AxeBuilder({ page }).analyze()
        const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(', ')}`), screen).toEqual([])
      }
      await page.goto('/')
      await page.getByRole('button', { name: 'Use a book from another device' }).click()
      // Far too short for a code, so the dialog shows its refusal and that state is checked as
      // well.
      await typeCode(page, 'abc')
      await findings('joining, a code refused')
      await page.getByRole('button', { name: 'Cancel' }).click()
      // The dialog has to be gone before openWithBook leaves the page and writes a book under it.
      await expect(page.getByRole('dialog')).toBeHidden()
      await openWithBook(page, [{ title: 'Home' }])
      await chooseMenu(page, 'Sync with your other devices')
      // Waits for the QR code, so that the check covers the dialog with its image drawn.
      await expect(page.getByRole('img', { name: 'Sync code as a QR code' })).toBeVisible()
      await nameDevice(page, 'Phone')
      await findings('turning on')
      await page.getByRole('button', { name: 'Turn on sync' }).click()
      await expect(syncStatus(page)).toHaveText(inSync)
      await findings('the home screen with its sync status')
      await chooseMenu(page, 'Sync with your other devices')
      // Opens the confirmation and stops there: it is the screen to check, so the book stays on
      // the service.
      await page.getByRole('button', { name: 'Turn off' }).click()
      await findings('turning off')
    })
  })
}
