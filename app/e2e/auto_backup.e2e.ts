/*
 * Drives automatic backup through real browser profiles against a running service, once with the
 * service on SQLite and once on a PostgreSQL cluster. The tests for one storage share that
 * service, so each keeps apart by opening new browser contexts and turning on a backup of its own.
 * The usual path is a book put into one profile, a recovery code read from its screen, and that
 * code typed into a second profile, which gets nothing else from the first. Results are then read
 * from the cards and the sync status, and in places straight from the service over HTTP.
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

const cards = (page: Page) => page.getByRole('article')
/**
 * The filter is case-sensitive: "In sync 10:05" and "Last in sync 10:05" match, a lone "Sync now"
 * does not. With no backup on, nothing matches, which toBeHidden accepts.
 */
const backupStatus = (page: Page) => page.getByRole('status').filter({ hasText: /sync/ })
/**
 * The capital "I" matters: "Last in sync 10:05: No connection" does not match, so a status that
 * reports trouble is not taken for success.
 */
const inSync = /In sync \d/

async function chooseMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

async function addAddress(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill(title)
  await page.getByRole('button', { name: 'Save' }).click()
  // The hidden button shows that the form has closed. Without this wait the next step could click
  // while the form still covers the page. It says nothing about the change having reached the
  // service.
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden()
}

/** Turns the backup on from the menu, waits for the first backup, and gives the code shown. */
async function turnOn(page: Page): Promise<string> {
  await chooseMenu(page, 'Back up automatically')
  // Read while the code is still on screen, before the click that confirms it. Only the outer
  // whitespace goes; the spaces between the groups of four stay.
  const code = (await page.getByLabel('Recovery code').innerText()).trim()
  await page.getByRole('button', { name: 'I have kept the code' }).click()
  await expect(backupStatus(page)).toHaveText(inSync)
  return code
}

/** A fresh profile that restores the book of `code`. */
async function restoredProfile(browser: Browser, service: RunningService, code: string): Promise<Page> {
  // The new context shares no storage with the profile that made the code, so whatever it shows
  // later came from the service.
  const page = await profile(browser, service)
  await page.goto('/')
  await page.getByRole('button', { name: 'Restore from a backup' }).click()
  await typeCode(page, code)
  // Names match by substring unless exact is set, so a plain "Restore" would also fit "Restore
  // from a backup".
  await page.getByRole('button', { name: 'Restore', exact: true }).click()
  await expect(backupStatus(page)).toHaveText(inSync)
  return page
}

async function editTitle(page: Page, from: string, to: string) {
  // `from` matches as a substring of the card's name, so it must fit one card only: with both
  // "Home" and "Home (laptop)" in the book, "Home" would find two and the click would fail.
  await page.getByRole('article', { name: from }).getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Edit' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill(to)
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden()
}

async function copyLink(page: Page, title: string): Promise<string> {
  await page.getByRole('article', { name: title }).getByRole('button', { name: 'Share' }).click()
  await page.getByRole('button', { name: 'Copy', exact: true }).click()
  // The clipboard is written asynchronously; reading it before "Copied" appears could give the old
  // content. The share dialog stays open afterwards, so callers press Escape before they use the
  // page behind it.
  await expect(page.getByText('Copied', { exact: true })).toBeVisible()
  const text = await page.evaluate(() => navigator.clipboard.readText())
  // The link has to be the last line of the copied text: without the m flag, $ matches only at the
  // very end. If the text has another form, exec gives null and the index throws, which fails the
  // test here.
  return /\n(http:\/\/\S+\/page\/[A-Za-z0-9_-]+)$/.exec(text)![1]
}

/**
 * Fetches from Node, outside any browser profile, so it sees what a visitor without the book would
 * see. Status and heading are joined so that one comparison covers both, as in "200 Home (moved)";
 * a page without an h1 gives the status and a trailing space.
 */
const pageHeading = async (link: string) => {
  const response = await fetch(link)
  const html = await response.text()
  return `${response.status} ${/<h1[^>]*>([^<]*)</.exec(html)?.[1] ?? ''}`
}

/**
 * Does not wait for an outcome, so it serves both for codes that are refused and for codes that
 * are found. fill replaces what was typed before, so it can be called again in the same dialog.
 */
async function typeCode(page: Page, code: string) {
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(code)
  await page.getByRole('button', { name: 'Find backup' }).click()
}

/** A fresh browser profile on the service. */
async function profile(browser: Browser, service: RunningService): Promise<Page> {
  // The base URL lets goto('/') reach the service on whatever port it got. copyLink needs the
  // clipboard permissions, as no one is there to answer a prompt.
  const context = await browser.newContext({ baseURL: service.url, permissions: ['clipboard-read', 'clipboard-write'] })
  return context.newPage()
}

for (const storage of ['SQLite', 'PostgreSQL'] as const) {
  test.describe(`automatic backup on ${storage}`, () => {
    let cluster: PostgresCluster | undefined
    let service: RunningService
    test.beforeAll(async () => {
      // The cluster comes first because its URL goes into the service's environment. On SQLite it
      // stays undefined, and that also selects the empty environment below.
      cluster = storage === 'PostgreSQL' ? await startPostgresCluster() : undefined
      service = await startService({ env: cluster ? { DATABASE_URL: cluster.url, PHOTO_STORE: 'shared-folder' } : {} })
    })
    test.afterAll(async () => {
      // The service stops before the database it uses. The optional calls matter when beforeAll
      // failed half-way: either variable may then still be unset.
      await service?.stop()
      await cluster?.stop()
    })

    test('two profiles on one code: edits on both reach both without a reload or a question, each address once', async ({ browser }) => {
      // Two waits below may take up to 70 seconds each, 140 together, so the limit has to leave
      // room for the other steps too.
      test.setTimeout(180_000)
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home', line1: 'Flat 4, Rose Villa' }, { title: 'Office' }, { title: 'Shop' }])
      // The steps of turnOn are written out here because the format of the code and its QR image
      // have to be checked while the dialog is still open.
      await chooseMenu(first, 'Back up automatically')
      const code = (await first.getByLabel('Recovery code').innerText()).trim()
      // Thirteen groups with a space after them and one without make 14 groups of 4, the 56
      // characters that the message for a short code names further down.
      expect(code).toMatch(/^([0-9A-Z]{4} ){13}[0-9A-Z]{4}$/)
      await expect(first.getByRole('img', { name: 'Recovery code as a QR code' })).toBeVisible()
      await first.getByRole('button', { name: 'I have kept the code' }).click()
      await expect(backupStatus(first)).toHaveText(inSync)

      // A second, empty profile restores from the code, typed in lower case.
      const second = await profile(browser, service)
      await second.goto('/')
      await second.getByRole('button', { name: 'Restore from a backup' }).click()
      // Drops the last character: 55 remain, since the message does not count the spaces.
      await typeCode(second, code.slice(0, -1))
      await expect(second.getByText('A recovery code has 56 characters; this one has 55.')).toBeVisible()
      await typeCode(second, code.toLowerCase())
      // The count appears before "Restore" is pressed, so the user learns what the code leads to
      // before the book is changed.
      await expect(second.getByRole('dialog')).toContainText('The backup holds 3 addresses.')
      await second.getByRole('button', { name: 'Restore', exact: true }).click()
      // An array checks the number and the order of the cards as well as their text, so an address
      // restored twice would fail here.
      await expect(cards(second)).toHaveText([/^Home\s*Flat 4, Rose Villa/, /^Office/, /^Shop/])

      // Each edits another address; the first adds one too.
      await editTitle(first, 'Home', 'Home (laptop)')
      await addAddress(first, 'Park')
      await editTitle(second, 'Office', 'Office (phone)')
      // Edited addresses keep their places and the new one comes last, in both profiles.
      const all = [/^Home \(laptop\)/, /^Office \(phone\)/, /^Shop/, /^Park/]
      // The first is in front and was not touched since: its minute's pull brings the second's edit.
      const sent = Date.now()
      await expect(cards(first)).toHaveText(all, { timeout: 70_000 })
      expect(Date.now() - sent).toBeLessThan(65_000)
      await expect(cards(second)).toHaveText(all, { timeout: 70_000 })
      // No dialog may be open in either profile: the two edits were merged without asking the user
      // to choose.
      await expect(first.getByRole('dialog')).toHaveCount(0)
      await expect(second.getByRole('dialog')).toHaveCount(0)

      // The service holds the whole book by now, and no byte of it in clear text.
      for (const folder of await storageFolders(service.dataDir, cluster?.url)) {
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
      await first.keyboard.press('Escape')
      // Asked for after the link was copied and before the second profile restores, so that the
      // second starts from the book as it is after sharing.
      await first.getByRole('button', { name: 'Sync now' }).click()
      await expect(backupStatus(first)).toHaveText(inSync)

      const second = await restoredProfile(browser, service, code)
      // Sharing the address again in another profile must lead to the same page, not make a second
      // one.
      expect(await copyLink(second, 'Home')).toBe(link)
      await second.keyboard.press('Escape')
      await editTitle(second, 'Home', 'Home (moved)')
      // The page has to change before "Sync now" is pressed below, so the edit alone must bring it
      // up to date. Polling allows for the delay.
      await expect.poll(() => pageHeading(link), { timeout: 15_000 }).toBe('200 Home (moved)')
      // The second sends before the first is asked to fetch; the other way round, the first could
      // sync without finding the new title.
      await second.getByRole('button', { name: 'Sync now' }).click()
      await expect(backupStatus(second)).toHaveText(inSync)

      await first.getByRole('button', { name: 'Sync now' }).click()
      await expect(cards(first)).toHaveText([/^Home \(moved\)/, /^Office/], { timeout: 15_000 })
      await first.getByRole('article', { name: 'Home (moved)' }).getByRole('button', { name: 'Address menu' }).click()
      await first.getByRole('menuitem', { name: 'Delete' }).click()
      // The menu entry has the role menuitem, so this finds the button that confirms the deletion.
      await first.getByRole('button', { name: 'Delete' }).click()
      // Read once, without polling: right after the tap the page is still there. It is withdrawn a
      // little later, when the status turns to 410 (Gone).
      expect(await pageHeading(link)).toBe('200 Home (moved)')
      await expect.poll(async () => (await fetch(link)).status, { timeout: 20_000 }).toBe(410)
      await second.getByRole('button', { name: 'Sync now' }).click()
      await expect(cards(second)).toHaveText([/^Office/], { timeout: 15_000 })
    })

    test('requests to the service that fail for a while are tried again, and the change arrives with no tap', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the connection, not the storage, is under test')
      test.setTimeout(120_000)
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home' }])
      const code = await turnOn(first)
      const second = await restoredProfile(browser, service, code)

      // The service answers 503 to the first's sync for a while; the browser believes it is online throughout.
      let failing = true
      let failed = 0
      // The handler reads `failing` at each request, so setting it to false lets later ones
      // through without removing the route. The comma expression counts a request and then answers
      // it; a refused request never reaches the service.
      await first.route('**/sync/**', (route) => (failing ? (failed++, route.fulfill({ status: 503, body: '{}' })) : route.continue()))
      await addAddress(first, 'Office')
      await expect(backupStatus(first)).toHaveText(/Trying again/, { timeout: 15_000 })
      // Leaves time for a retry while the service still refuses, so that the count below can reach
      // two.
      await first.waitForTimeout(6_000)
      failing = false
      expect(failed).toBeGreaterThanOrEqual(2)
      // Nothing is clicked between the end of the failures and this check, so the app's own retry
      // has to deliver the change.
      await expect(backupStatus(first)).toHaveText(inSync, { timeout: 30_000 })
      await second.getByRole('button', { name: 'Sync now' }).click()
      await expect(cards(second)).toHaveText([/^Home/, /^Office/], { timeout: 15_000 })
    })

    test('"Turn off" asks first, then deletes the backup on the service and the key on the device', async ({ browser }) => {
      const page = await profile(browser, service)
      await openWithBook(page, [{ title: 'Home' }])
      const code = await turnOn(page)
      // Derives the id and token from the displayed code with the app's own functions, so the test
      // can ask the service about this backup without going through the page.
      const { id, readToken } = await syncKeys(readRecoveryCode(code))
      // A function, so that each call asks afresh: 200 while the backup exists, 404 once it is
      // deleted.
      const stored = async () => (await fetch(`${service.url}/sync/${id}/changes?after=0`, { headers: { authorization: `Bearer ${readToken}` } })).status

      // The key is kept on the device: after a reload the same code is shown.
      await page.reload()
      await expect(backupStatus(page)).toHaveText(inSync)
      await chooseMenu(page, 'Back up automatically')
      await expect(page.getByLabel('Recovery code')).toHaveText(code)
      await page.getByRole('button', { name: 'Turn off' }).click()
      // A locator is looked up again at each use, so this one also serves the second time the
      // question is asked.
      const confirmation = page.getByRole('dialog').filter({ hasText: 'Turn off automatic backup?' })
      await confirmation.getByRole('button', { name: 'Cancel' }).click()
      expect(await stored()).toBe(200)

      await chooseMenu(page, 'Back up automatically')
      await page.getByRole('button', { name: 'Turn off' }).click()
      // Limited to the confirmation because the button that opened it has the same name.
      await confirmation.getByRole('button', { name: 'Turn off' }).click()
      await expect(page.getByText('Automatic backup is off; the backup was deleted')).toBeVisible()
      expect(await stored()).toBe(404)
      await expect(backupStatus(page)).toBeHidden()
      await page.reload()
      await chooseMenu(page, 'Back up automatically')
      await expect(page.getByRole('button', { name: 'I have kept the code' })).toBeVisible()
      // A different code after the reload shows that turning off dropped the old key from the
      // device and that a new start makes a new one.
      await expect(page.getByLabel('Recovery code')).not.toHaveText(code)
    })

    test('a scanned QR code finds the backup where the browser has BarcodeDetector and a camera', async ({ browser }) => {
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home' }, { title: 'Office' }, { title: 'Shop' }])
      const code = await turnOn(first)

      const second = await profile(browser, service)
      // A camera of a blank canvas and a detector that reads the code from it.
      await second.addInitScript((scanned) => {
        Object.assign(window, {
          BarcodeDetector: class {
            async detect() {
              // Gives the same result whatever the frame holds, so the picture from the camera
              // does not matter.
              return [{ rawValue: scanned }]
            }
          },
        })
        navigator.mediaDevices.getUserMedia = async () => {
          const canvas = document.createElement('canvas')
          canvas.getContext('2d')!.fillRect(0, 0, 10, 10)
          return canvas.captureStream(10)
        }
      }, code.replace(/ /g, ''))
      await second.goto('/')
      await second.getByRole('button', { name: 'Restore from a backup' }).click()
      await second.getByRole('button', { name: 'Scan' }).click()
      // "Find backup" is not pressed: a scan looks the backup up by itself.
      await expect(second.getByRole('dialog')).toContainText('The backup holds 3 addresses.')
      await second.getByRole('button', { name: 'Restore', exact: true }).click()
      await expect(cards(second)).toHaveText([/^Home/, /^Office/, /^Shop/])
    })

    test('its screens have no serious accessibility findings', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the screens do not depend on the storage')
      const page = await profile(browser, service)
      // Audits the page in the state it is in at the call, so each screen has to be brought up
      // first. Minor and moderate findings pass. Comparing a list of rule ids and shortened HTML
      // with an empty one puts the offending elements into the failure message.
      const findings = async (screen: string) => {
        await page.waitForTimeout(400) // transitions done: a half-faded element reads as low contrast
        const { violations } = await new AxeBuilder({ page }).analyze()
        const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(', ')}`), screen).toEqual([])
      }
      await page.goto('/')
      await page.getByRole('button', { name: 'Restore from a backup' }).click()
      // Too short to be a code, which brings up the refusal so that it is audited too.
      await typeCode(page, 'abc')
      await findings('restore, a code refused')
      await page.getByRole('button', { name: 'Cancel' }).click()
      await openWithBook(page, [{ title: 'Home' }])
      await chooseMenu(page, 'Back up automatically')
      await expect(page.getByRole('img', { name: 'Recovery code as a QR code' })).toBeVisible()
      await findings('turning on')
      await page.getByRole('button', { name: 'I have kept the code' }).click()
      await expect(backupStatus(page)).toHaveText(inSync)
      await findings('the home screen with its sync status')
      await chooseMenu(page, 'Back up automatically')
      await page.getByRole('button', { name: 'Turn off' }).click()
      // The question is audited but not answered, so the backup stays on.
      await findings('turning off')
    })

    test('offline, the status says why the book is not in sync; back online, the change is sent', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the connection, not the storage, is under test')
      const page = await profile(browser, service)
      await openWithBook(page, [{ title: 'Home' }])
      const code = await turnOn(page)

      await page.context().setOffline(true)
      await addAddress(page, 'Office')
      // One text has to hold the time of the last success, the reason, the promise to retry and
      // the label of the button.
      await expect(backupStatus(page)).toHaveText(/Last in sync \d.*: No connection to the address service\. Trying again\.\s*Sync now/, { timeout: 15_000 })
      await page.context().setOffline(false)
      await expect(backupStatus(page)).toHaveText(inSync, { timeout: 15_000 })
      // The first profile's status is only its own word; a restore elsewhere proves that the
      // service received the address added offline.
      const other = await restoredProfile(browser, service, code)
      await expect(cards(other)).toHaveText([/^Home/, /^Office/])
    })
  })
}
