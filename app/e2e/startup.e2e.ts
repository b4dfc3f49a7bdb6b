/*
 * Starts the app with the browser's answer to the request for persistent storage replaced, and
 * watches when the storage notice appears. The answer is left open, refused or granted. The
 * replacement is installed as an init script before goto, because the app may ask as soon as it
 * starts.
 */
import { expect, test } from './fixtures'

const notice = 'This browser has not promised to keep your addresses'

test.describe('start-up and the storage notice', () => {
  test('the book opens while the persistence prompt is unanswered; the notice comes once the wait is long', async ({ page }) => {
    await page.addInitScript(() => {
      // As Firefox does until the person answers its prompt.
      navigator.storage.persist = () => new Promise(() => undefined)
      navigator.storage.persisted = async () => false
    })
    await page.goto('/')
    await expect(page.getByText('Start by adding a new address')).toBeVisible()
    // The book is already open here while the request is still pending, so the notice must not
    // have come yet; it then gets up to 15 seconds.
    await expect(page.getByText(notice)).toBeHidden()
    await expect(page.getByText(notice)).toBeVisible({ timeout: 15_000 })
  })

  test('a refused request shows the notice at once; "Export a backup" saves the book; dismissed, it stays away', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.storage.persist = async () => false
      // Without the save picker the backup is offered as a download, which the test can catch.
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker
    })
    await page.goto('/')
    await expect(page.getByText(notice)).toBeVisible()
    await expect(page.getByRole('button', { name: 'Install the app' })).toBeHidden()
    // Created before the click and awaited after it, so that the download event is not missed.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export a backup' }).click()
    expect((await download).suggestedFilename()).toMatch(/^address-book-backup-.+\.json$/)
    await page.getByRole('button', { name: 'Dismiss' }).click()
    await expect(page.getByText(notice)).toBeHidden()
  })

  test('granted storage shows no notice', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.storage.persist = async () => true
    })
    await page.goto('/')
    // The book has to be open first, so that the six seconds below are not used up by loading.
    // Checking at once would prove little, since the notice can also come late.
    await page.getByText('Start by adding a new address').waitFor()
    // Longer than the wait before the current state is asked for.
    await page.waitForTimeout(6_000)
    await expect(page.getByText(notice)).toBeHidden()
  })
})
