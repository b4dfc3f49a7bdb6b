/*
 * Runs large vCard imports through the app's real menu and file chooser and checks what is left in
 * the book. One import must survive its tab being closed as soon as the summary shows, a cancelled
 * one must leave the book empty after a reload, and files over a limit must be refused with the
 * exact reason. `importWatchingTasks` starts a long-task observer in the page before the import,
 * and `longestTask` reads its result, so it must be called on the same page before that closes or
 * reloads.
 */
import { writeFileSync } from 'node:fs'
import { Address } from '../src/address'
import { vcardFile } from '../src/backup/vcard_write'
import { expect, overlayHistoryGivenBack, test } from './fixtures'

/**
 * The most a single import accepts, as the refusals at the end of the file show.
 */
const cards = 25_000

/** Imports the file through the menu, noting from then on the longest main-thread task. */
async function importWatchingTasks(page: import('@playwright/test').Page, path: string): Promise<void> {
  await page.evaluate(() => {
    // One object is shared by the observer and the window property, so later tasks show through
    // the property without being stored again.
    const seen = { longest: 0 }
    ;(window as { longestTask?: typeof seen }).longestTask = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.longest = Math.max(seen.longest, entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  // The wait begins before the click that opens the chooser; begun afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: 'Import' }).click()
  await (await chooser).setFiles(path)
}

/** The longest task since `importWatchingTasks`, in milliseconds (0: none over 50 ms). */
const longestTask = (page: import('@playwright/test').Page) => page.evaluate(() => (window as { longestTask?: { longest: number } }).longestTask!.longest)

/**
 * Reads the size of the database file in the browser's origin private file system, so it measures
 * what is stored, not what is on screen.
 */
const storedBookBytes = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask')).getFile()).size)

test('an import of 25,000 cards is on the device once its summary shows: the tab closed at once loses nothing', async ({ context }, info) => {
  test.setTimeout(120_000)
  const path = info.outputPath('contacts.vcf')
  writeFileSync(path, vcardFile(Array.from({ length: cards }, (_, i) => Address.fromMap({ title: `Card ${i}`, line1: `${i} Hill Road`, area: 'Pune' }))))

  const page = await context.newPage()
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible()
  // The longest main-thread task of the import, reported rather than asserted.
  await importWatchingTasks(page, path)
  // The number is formatted as in the dialog, 25,000 with a comma. The long timeout belongs to the
  // import itself and stays within the test's 120 seconds.
  await expect(page.getByRole('dialog').filter({ hasText: 'Import finished' })).toContainText(`Added ${cards.toLocaleString('en-US')} addresses.`, { timeout: 90_000 })
  const longest = await longestTask(page)
  console.log(`import of ${cards} cards: longest main-thread task ${longest.toFixed(0)} ms`)
  // Closed with no pause after the summary: a write still pending at this point would be lost, and
  // the next tab would show it.
  await page.close()

  const again = await context.newPage()
  await again.goto('/')
  await expect(again.getByRole('article', { name: 'Card 0' })).toBeVisible()
  // The closed tab must also have given up its hold on the book.
  await expect(again.getByText('The address book is open in another window')).toHaveCount(0)
  // A floor of 40 bytes a card, 1,000,000 in all, tells a fully stored book from one that holds
  // only the first cards.
  expect(await storedBookBytes(again)).toBeGreaterThan(cards * 40)
})

test('Cancel during an import of 25,000 cards answers at once and leaves the book as it was', async ({ page }, info) => {
  test.setTimeout(120_000)
  const path = info.outputPath('contacts.vcf')
  writeFileSync(path, vcardFile(Array.from({ length: cards }, (_, i) => Address.fromMap({ title: `Card ${i}`, line1: `${i} Hill Road` }))))
  await page.goto('/')
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'More options' }).click()
  await page.getByRole('menuitem', { name: 'Import' }).click()
  await (await chooser).setFiles(path)
  await page.getByRole('button', { name: 'Cancel' }).click()
  const clicked = Date.now()
  const result = page.getByRole('dialog').filter({ hasText: 'Import cancelled' })
  await expect(result).toContainText('The address book was not changed.')
  console.log(`import of ${cards} cards: cancelled ${Date.now() - clicked} ms after the click`)
  await result.getByRole('button', { name: 'OK' }).click()
  // Closing the dialog takes back its history entry, and that navigation would cut short a reload
  // begun too early.
  await overlayHistoryGivenBack(page)
  await page.reload()
  // The app has to be up before the cards are counted, since a page still loading has none either.
  await expect(page.getByRole('button', { name: 'More options' })).toBeVisible()
  await expect(page.getByRole('article')).toHaveCount(0)
})

// Two separate limits: the first file has a single card with 100,000 addresses, the second has
// 30,000 cards of one address each. Each is over 25,000 in its own way and gets its own wording.
for (const { description, text, reason } of [
  {
    description: 'one card of 100,000 addresses',
    text: () => `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:bomb\r\n${'ADR:;;1 Hill Road;Pune;;411001;\r\n'.repeat(100_000)}END:VCARD\r\n`,
    reason: 'The file would add 100,000 addresses; at most 25,000 can be imported at once.',
  },
  {
    description: '30,000 cards',
    text: () => 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Card\r\nADR:;;1 Hill Road;Pune;;411001;\r\nEND:VCARD\r\n'.repeat(30_000),
    reason: 'The file holds 30,000 cards; at most 25,000 can be imported at once.',
  },
]) {
  test(`a file of ${description} is refused with its reason, the book unchanged`, async ({ page }, info) => {
    const path = info.outputPath('contacts.vcf')
    writeFileSync(path, text())
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'More options' })).toBeVisible()
    // The longest main-thread task until the refusal shows, reported rather than asserted.
    await importWatchingTasks(page, path)
    await expect(page.getByRole('dialog').filter({ hasText: 'Import failed' })).toContainText(reason)
    const longest = await longestTask(page)
    console.log(`refusing a file of ${description}: longest main-thread task ${longest.toFixed(0)} ms`)
    await page.getByRole('button', { name: 'OK' }).click()
    await expect(page.getByRole('article')).toHaveCount(0)
  })
}
