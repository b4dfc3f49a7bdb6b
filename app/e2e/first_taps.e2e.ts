/*
 * Records the script chunks the page requests, waits until the four needed for sharing and adding
 * have arrived untouched by any tap, then opens both screens and expects no further chunk.
 */
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

// The code must come from the network, where the test sees it, not from the worker's cache.
test.use({ serviceWorkers: 'block' })

test('the code the first taps on "Share" and "Add new address" need comes in idle time after the first screen, not with the tap', async ({ page }) => {
  const chunks: string[] = []
  page.on('request', (request) => {
    // Keeps the name before the hyphen: `/assets/share_sheet-abc.js` gives `share_sheet`.
    const chunk = /\/assets\/([A-Za-z_]+)-[^/]+\.js$/.exec(request.url())
    if (chunk) chunks.push(chunk[1])
  })
  await openWithBook(page, [{ title: 'Home', line1: 'Hill Road', area: 'Pune' }])
  await expect(page.getByRole('article', { name: 'Home' })).toBeVisible()
  await expect.poll(() => ['share_sheet', 'phone_number_selection', 'address_form', 'overlay_views'].filter((name) => !chunks.includes(name))).toEqual([])
  // Chunks are listed in order of request, so whatever stands after this index was asked for by
  // the taps.
  const loaded = chunks.length
  await page.getByRole('article', { name: 'Home' }).getByRole('button', { name: 'Share' }).click()
  await expect(page.getByText('SHARE', { exact: true })).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.getByText('SHARE', { exact: true })).toBeHidden()
  await page.getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
  expect(chunks.slice(loaded)).toEqual([])
})
