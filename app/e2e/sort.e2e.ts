/*
 * Opens the app on a prepared book of four addresses and changes the order of its cards through
 * the Sort menu. Every choice is followed by a look at the card order, and the two that differ
 * from the added order are checked again after a reload. The size of the database file is taken
 * before the first choice and after the last, to show that sorting does not write to the book.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.97, longitude: 77.59 } })

const cards = (page: Page) => page.getByRole('article')
/**
 * Reads the file's length from the origin's private file system. An appended record would change
 * it, so equal sizes mean that nothing was added.
 */
const storedBytes = (page: Page) =>
  page.evaluate(async () => (await (await (await navigator.storage.getDirectory()).getFileHandle('database.cask')).getFile()).size)

async function sortBy(page: Page, label: string) {
  await page.getByRole('button', { name: 'Sort' }).click()
  await page.getByRole('menuitemradio', { name: label }).click()
  // Waits for the menu to go, as an open menu hides the cards from role queries and covers the
  // Sort button.
  await expect(page.getByRole('menu')).toBeHidden()
}

test('the cards sort by name or by distance from the position; the choice is kept, the book untouched', async ({ page }) => {
  await openWithBook(page, [
    { title: 'cherry', area: 'New Delhi', latitude: '28.61', longitude: '77.21' },
    { title: 'Apple', area: 'nowhere known' },
    { title: 'banana', area: 'Bengaluru', latitude: '12.98', longitude: '77.6' },
    { title: 'Éclair', area: 'Mumbai', latitude: '19.07', longitude: '72.88' },
  ])
  await expect(cards(page)).toHaveText([/^cherry/, /^Apple/, /^banana/, /^Éclair/])
  const bytes = await storedBytes(page)

  await sortBy(page, 'Name A–Z')
  await expect(cards(page)).toHaveText([/^Apple/, /^banana/, /^cherry/, /^Éclair/])
  await page.reload()
  await expect(cards(page)).toHaveText([/^Apple/, /^banana/, /^cherry/, /^Éclair/])
  await page.getByRole('button', { name: 'Sort' }).click()
  await expect(page.getByRole('menuitemradio', { checked: true })).toHaveText('Name A–Z')
  // Closes the menu that was opened just to read the checked item; sortBy has to start with it
  // closed.
  await page.keyboard.press('Escape')

  await sortBy(page, 'Nearest first')
  // Measured from 12.97, 77.59: banana lies 0.01 degrees away in both directions, about 1.5 km,
  // Éclair roughly 840 km and cherry roughly 1,740 km. Apple has no coordinates, so it comes last.
  await expect(cards(page)).toHaveText([/^banana/, /^Éclair/, /^cherry/, /^Apple/])
  // Each card says how far it is; the one without a place says nothing.
  await expect(cards(page).locator('.address-card-distance')).toHaveText([/^1\.\d km$/, /^8\d\d km$/, /^1,7\d\d km$/])
  await expect(cards(page).last().locator('.address-card-distance')).toHaveCount(0)
  await page.reload()
  await expect(cards(page)).toHaveText([/^banana/, /^Éclair/, /^cherry/, /^Apple/])

  await sortBy(page, 'Added order')
  await expect(cards(page)).toHaveText([/^cherry/, /^Apple/, /^banana/, /^Éclair/])
  // The distances belong to the nearest-first order and have to leave the cards with it.
  await expect(cards(page).locator('.address-card-distance')).toHaveCount(0)
  expect(await storedBytes(page)).toBe(bytes)
})
