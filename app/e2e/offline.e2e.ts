import { expect, test } from './fixtures'
import { startService, type RunningService } from './service'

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
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }))
    }
  })

  await service.stop()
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
