/*
 * Opens the app on an empty book and asks the service for its health, the quickest signs that both
 * were built and started properly.
 */
import { expect, test } from './fixtures'

test('the app opens on an empty address book', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Address App')).toBeVisible()
  await expect(page.getByText('Start by adding a new address')).toBeVisible()
  await expect(page).toHaveTitle('Address')
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US')
})

test('the service answers its health check', async ({ request }) => {
  const response = await request.get('/healthz')
  expect(response.ok()).toBe(true)
})
