import AxeBuilder from '@axe-core/playwright'
import type { Browser, Page } from '@playwright/test'
import { startPostgresCluster, type PostgresCluster } from '../../service/test/support/postgres_cluster'
import { backupKeys } from '../src/backup/backup_crypto'
import { readRecoveryCode } from '../src/backup/recovery_code'
import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'
import { openWithBook } from './stored_book'

const cards = (page: Page) => page.getByRole('article')
const backupStatus = (page: Page) => page.getByRole('status').filter({ hasText: /Back|backup/ })

async function chooseMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

async function addAddress(page: Page, title: string) {
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill(title)
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden()
}

/** Turns the backup on from the menu, waits for the first backup, and gives the code shown. */
async function turnOn(page: Page): Promise<string> {
  await chooseMenu(page, 'Back up automatically')
  const code = (await page.getByLabel('Recovery code').innerText()).trim()
  await page.getByRole('button', { name: 'I have kept the code' }).click()
  await expect(backupStatus(page)).toHaveText(/Backed up \d/)
  return code
}

async function typeCode(page: Page, code: string) {
  await page.getByRole('textbox', { name: 'Recovery code' }).fill(code)
  await page.getByRole('button', { name: 'Find backup' }).click()
}

/** A fresh browser profile on the service. */
async function profile(browser: Browser, service: RunningService): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url })
  return context.newPage()
}

for (const storage of ['SQLite', 'PostgreSQL'] as const) {
  test.describe(`automatic backup on ${storage}`, () => {
    let cluster: PostgresCluster | undefined
    let service: RunningService
    test.beforeAll(async () => {
      cluster = storage === 'PostgreSQL' ? await startPostgresCluster() : undefined
      service = await startService({ env: cluster ? { DATABASE_URL: cluster.url, PHOTO_STORE: 'shared-folder' } : {} })
    })
    test.afterAll(async () => {
      await service?.stop()
      await cluster?.stop()
    })

    test('turn on, restore in a second profile, settle a conflict by merging, restore the merged book', async ({ browser }) => {
      test.setTimeout(120_000)
      const first = await profile(browser, service)
      await openWithBook(first, [{ title: 'Home', line1: 'Flat 4, Rose Villa' }, { title: 'Office' }])
      await chooseMenu(first, 'Back up automatically')
      const code = (await first.getByLabel('Recovery code').innerText()).trim()
      expect(code).toMatch(/^([0-9A-Z]{4} ){13}[0-9A-Z]{4}$/)
      await expect(first.getByRole('img', { name: 'Recovery code as a QR code' })).toBeVisible()
      await first.getByRole('button', { name: 'I have kept the code' }).click()
      await expect(backupStatus(first)).toHaveText(/Backed up \d/)
      const { id } = await backupKeys(readRecoveryCode(code))
      const version = async () => ((await (await fetch(`${service.url}/backup/${id}`)).json()) as { version: number }).version

      // A second, empty profile restores from the code, typed in lower case.
      const second = await profile(browser, service)
      await second.goto('/')
      await second.getByRole('button', { name: 'Restore from a backup' }).click()
      await typeCode(second, code.slice(0, -1))
      await expect(second.getByText('A recovery code has 56 characters; this one has 55.')).toBeVisible()
      await typeCode(second, code.toLowerCase())
      await expect(second.getByRole('dialog')).toContainText('The backup holds 2 addresses.')
      await second.getByRole('button', { name: 'Restore', exact: true }).click()
      await expect(cards(second)).toHaveText([/^Home\s*Flat 4, Rose Villa/, /^Office/])

      // Both change the book; the second meets the first's newer backup and merges.
      await addAddress(first, 'Shop')
      await expect.poll(version, { timeout: 20_000 }).toBe(2)
      await addAddress(second, 'Park')
      const conflict = second.getByRole('dialog').filter({ hasText: 'The backup was changed on another device' })
      await expect(conflict).toBeVisible({ timeout: 20_000 })
      await conflict.getByRole('button', { name: 'Merge' }).click()
      await expect(cards(second)).toHaveText([/^Home/, /^Office/, /^Park/, /^Shop/])
      await expect.poll(version, { timeout: 20_000 }).toBe(3)
      await expect(backupStatus(second)).toHaveText(/Backed up \d/)

      // The first takes the merged book.
      await chooseMenu(first, 'Restore from a backup')
      await typeCode(first, code)
      await expect(first.getByRole('dialog')).toContainText('The backup holds 4 addresses.')
      await first.getByRole('button', { name: 'Replace' }).click()
      await expect(cards(first)).toHaveText([/^Home/, /^Office/, /^Park/, /^Shop/])
    })

    test('"Turn off" asks first, then deletes the backup on the service and the key on the device', async ({ browser }) => {
      const page = await profile(browser, service)
      await openWithBook(page, [{ title: 'Home' }])
      const code = await turnOn(page)
      const { id } = await backupKeys(readRecoveryCode(code))
      const stored = async () => (await fetch(`${service.url}/backup/${id}`)).status

      // The key is kept on the device: after a reload the same code is shown.
      await page.reload()
      await expect(backupStatus(page)).toHaveText(/Backed up \d/)
      await chooseMenu(page, 'Back up automatically')
      await expect(page.getByLabel('Recovery code')).toHaveText(code)
      await page.getByRole('button', { name: 'Turn off' }).click()
      const confirmation = page.getByRole('dialog').filter({ hasText: 'Turn off automatic backup?' })
      await confirmation.getByRole('button', { name: 'Cancel' }).click()
      expect(await stored()).toBe(200)

      await chooseMenu(page, 'Back up automatically')
      await page.getByRole('button', { name: 'Turn off' }).click()
      await confirmation.getByRole('button', { name: 'Turn off' }).click()
      await expect(page.getByText('Automatic backup is off; the backup was deleted')).toBeVisible()
      expect(await stored()).toBe(404)
      await expect(backupStatus(page)).toBeHidden()
      await page.reload()
      await chooseMenu(page, 'Back up automatically')
      await expect(page.getByRole('button', { name: 'I have kept the code' })).toBeVisible()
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
      await expect(second.getByRole('dialog')).toContainText('The backup holds 3 addresses.')
      await second.getByRole('button', { name: 'Restore', exact: true }).click()
      await expect(cards(second)).toHaveText([/^Home/, /^Office/, /^Shop/])
    })

    test('its screens have no serious accessibility findings', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the screens do not depend on the storage')
      const page = await profile(browser, service)
      const findings = async (screen: string) => {
        await page.waitForTimeout(400) // transitions done: a half-faded element reads as low contrast
        const { violations } = await new AxeBuilder({ page }).analyze()
        const serious = violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        expect(serious.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.html.slice(0, 120)).join(', ')}`), screen).toEqual([])
      }
      await page.goto('/')
      await page.getByRole('button', { name: 'Restore from a backup' }).click()
      await typeCode(page, 'abc')
      await findings('restore, a code refused')
      await page.getByRole('button', { name: 'Cancel' }).click()
      await openWithBook(page, [{ title: 'Home' }])
      await chooseMenu(page, 'Back up automatically')
      await expect(page.getByRole('img', { name: 'Recovery code as a QR code' })).toBeVisible()
      await findings('turning on')
      await page.getByRole('button', { name: 'I have kept the code' }).click()
      await expect(backupStatus(page)).toHaveText(/Backed up \d/)
      await findings('the home screen with its backup status')
      await chooseMenu(page, 'Back up automatically')
      await page.getByRole('button', { name: 'Turn off' }).click()
      await findings('turning off')
    })

    test('offline, the status says why the backup failed; back online, the change is sent', async ({ browser }) => {
      test.skip(storage === 'PostgreSQL', 'the connection, not the storage, is under test')
      const page = await profile(browser, service)
      await openWithBook(page, [{ title: 'Home' }])
      const code = await turnOn(page)

      await page.context().setOffline(true)
      await addAddress(page, 'Office')
      await expect(backupStatus(page)).toHaveText(/Backup failed: No connection to the address service\.\s*Back up now/, { timeout: 15_000 })
      await page.context().setOffline(false)
      await expect(backupStatus(page)).toHaveText(/Backed up \d/, { timeout: 15_000 })
      const { id } = await backupKeys(readRecoveryCode(code))
      expect(((await (await fetch(`${service.url}/backup/${id}`)).json()) as { version: number }).version).toBe(2)
    })
  })
}
