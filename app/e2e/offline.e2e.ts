/*
 * Checks that the stored book survives three hard starts: no service, a second tab, and a file
 * with an unreadable member. The first test runs a service of its own, because it has to stop it
 * half-way. The second passes the book from one page to another in the same context, where one
 * window at a time holds it. The third builds a damaged file in Node and plants it in the
 * browser's storage before the app first loads.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Address } from '../src/address'
import { BoxStore } from '../src/box_store'
import { nodeFiles } from '../src/box_store/node_files'
import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'

/**
 * Kept outside the test so that the hook can stop the service even if the test fails before its
 * own stop. In tests that start none it stays undefined and the hook does nothing.
 */
let service: RunningService | undefined
test.afterEach(async () => {
  await service?.stop()
  service = undefined
})

test('with the service stopped the app still opens and lists the stored book', async ({ page }) => {
  const appDir = process.env.E2E_APP_DIR
  service = await startService(appDir ? { env: { APP_DIR: appDir } } : {})
  await page.goto(service.url)
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill('Home')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('article')).toHaveText([/^Home/])
  // The service worker has precached the app once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // ready means that a worker is active, not that it controls this page. A page loaded before
    // the worker took over has no controller until controllerchange.
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
    }
  })

  await service.stop()
  // A refused connection is caught and counts as not ok. This request does not pass through the
  // service worker, so the worker cannot answer it from its cache.
  await expect((await page.request.get(`${service.url}/healthz`).catch(() => undefined))?.ok() ?? false).toBe(false)
  await page.reload()
  await expect(page.getByText('Address App')).toBeVisible()
  await expect(page.getByRole('article')).toHaveText([/^Home/])
})

test('a second tab gets the clear screen and does not write the book', async ({ page, context }) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill('Home')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('article')).toHaveText([/^Home/])

  const second = await context.newPage()
  await second.goto('/')
  await expect(second.getByText('The address book is open in another window')).toBeVisible()
  await expect(second.getByText('Close it there and reload this page.', { exact: false })).toBeVisible()
  await expect(second.getByText('Address App')).toBeHidden()

  // The first window still owns the book and goes on writing it.
  await page.getByRole('button', { name: 'Add new address' }).click()
  await page.getByLabel('Name / Title', { exact: true }).fill('Office')
  await page.getByRole('button', { name: 'Save' }).click()
  await expect(page.getByRole('article')).toHaveText([/^Home/, /^Office/])

  // Once the first window is gone, a reload opens the book in the second, with nothing lost.
  await page.close()
  await second.getByRole('button', { name: 'Reload' }).click()
  await expect(second.getByRole('article')).toHaveText([/^Home/, /^Office/])
})

test('a stored book that cannot be read whole opens with what could be read, and says so once', async ({ page }) => {
  // The box file is written by the store's own code, with one member that is not an address.
  const home = mkdtempSync(join(tmpdir(), 'address-e2e-book-'))
  const store = new BoxStore(nodeFiles)
  store.setHome(home)
  const box = await store.openBox('database')
  // The JSON is put together by hand so that a plain string can stand where an address map is
  // expected, next to one good address.
  await box.put('address_book', `{"0.0":${JSON.stringify(Address.empty.copyWith({ title: 'Home' }).toMap())},"1.0":"not an address"}`)
  await box.close()
  const boxFile = readFileSync(join(home, 'database.cask')).toString('base64')
  rmSync(home, { recursive: true, force: true })

  // Storage belongs to the origin, so a page of it must be open before the file can be written.
  // Starting at '/' would let the app open the book first.
  await page.goto('/healthz')
  await page.evaluate(async (base64) => {
    const writable = await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask', { create: true })).createWritable()
    // The bytes travel as base64 text, and each decoded character code becomes one byte again.
    await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)))
    // What was written reaches the file only when the stream is closed.
    await writable.close()
  }, boxFile)

  await page.goto('/')
  await expect(page.getByRole('article')).toHaveText([/^Home/])
  const warning = page.getByText('One saved address could not be read. A copy of the saved book was kept on this device.')
  await expect(warning).toBeVisible()
  await expect(warning).toHaveCount(1)
})
