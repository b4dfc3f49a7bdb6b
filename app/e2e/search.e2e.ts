/*
 * Drives the address search in a real browser, from the Search button to leaving it by Back or
 * Escape. Each test has openWithBook put up a book made for it, opens the search, enters a query
 * by keyboard or fill, and compares the cards that remain, with their marks or the status text
 * where these matter. The two locator helpers look the page up afresh at each use, so they follow
 * the list as it changes. An expectation that gives an array of cards also fixes their number and
 * order.
 */
import type { Page } from '@playwright/test'
import type { AddressChanges } from '../src/address'
import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

const cards = (page: Page) => page.getByRole('article')
const field = (page: Page) => page.getByRole('textbox', { name: 'Search addresses' })

/** 10,000 addresses; three share the landmark word "Gurudwara", one lies in Shivajinagar. */
function largeBook(): AddressChanges[] {
  // Flat numbers start again after 900, so address 4242 gets Flat 642 (4242 - 4 × 900), which the
  // typo search below expects. Changing an index or the divisor means changing the expected cards
  // too.
  return Array.from({ length: 10_000 }, (_, n) => ({
    title: `Address ${n}`,
    line1: `Flat ${n % 900}, Rose Villa`,
    line2: n === 4242 ? 'Shivajinagar' : 'MG Road',
    landmark: [17, 5000, 9999].includes(n) ? 'Opposite the Gurudwara' : 'Near the bus stand',
    area: 'Bengaluru',
    postalCode: '560001',
  }))
}

test('at 10,000 addresses the list filters as one types, forgives a typo and comes back whole', async ({ page }) => {
  test.setTimeout(120_000)
  await openWithBook(page, largeBook())
  await expect(cards(page).first()).toContainText('Address 0')

  await page.getByRole('button', { name: 'Search' }).click()
  await expect(field(page)).toBeFocused()
  // Keys go to whatever has the focus, so the focus check above has to come first.
  await page.keyboard.type('gurudwara')
  // The non-digit after each number keeps Address 170 from passing as Address 17.
  await expect(cards(page)).toHaveText([/^Address 17\D/, /^Address 5000\D/, /^Address 9999\D/])
  // The locator is resolved at each use, so it still works below after the status text has gone
  // and come back.
  const matches = page.getByRole('status').filter({ hasText: /of 10,000 address/ })
  await expect(matches).toHaveText('3 of 10,000 addresses match')
  await expect(cards(page).first().locator('mark')).toHaveText(['Gurudwara'])

  await page.getByRole('button', { name: 'Clear search' }).click()
  await expect(field(page)).toHaveValue('')
  await expect(field(page)).toBeFocused()
  await expect(cards(page).first()).toContainText('Address 0')
  await expect(cards(page).nth(5)).toContainText('Address 5')
  await expect(page.getByText(/addresses match/)).toHaveCount(0)

  // The query lacks the last "a" of Shivajinagar; the mark must still cover the whole stored word,
  // not the letters typed.
  await field(page).fill('Shivajinagr')
  await expect(cards(page)).toHaveText([/^Address 4242\s*Flat 642, Rose Villa\s*Shivajinagar/])
  await expect(matches).toHaveText('1 of 10,000 addresses matches')
  await expect(cards(page).locator('mark')).toHaveText(['Shivajinagar'])
})

test('a search without a match says so and offers a new address', async ({ page }) => {
  await openWithBook(page, [{ title: 'Home' }, { title: 'Office' }])
  await page.getByRole('button', { name: 'Search' }).click()
  await field(page).fill('warehouse')
  await expect(cards(page)).toHaveCount(0)
  await expect(page.getByText('No address matches “warehouse”')).toBeVisible()
  // The button is looked up inside the status message, so an "Add new address" button elsewhere on
  // the page cannot be clicked instead.
  await page.getByRole('status').filter({ hasText: 'No address matches' }).getByRole('button', { name: 'Add new address' }).click()
  await expect(page.getByText('Add a new address')).toBeVisible()
})

test('the back action closes the search first, and the search button takes the focus back', async ({ page }) => {
  await openWithBook(page, [{ title: 'Home' }, { title: 'Office' }])
  await page.getByRole('button', { name: 'Search' }).click()
  await field(page).fill('office')
  await expect(cards(page)).toHaveText([/^Office/])

  // A dialog opened from the search results closes before the search.
  await cards(page).getByRole('button', { name: 'Address menu' }).click()
  await page.getByRole('menuitem', { name: 'Delete' }).click()
  await expect(page.getByText('Delete address permanently?')).toBeVisible()
  // The dialog and the search take one back step each: this one removes the dialog and keeps the
  // query, the next closes the search with the page still at "/".
  await page.goBack()
  await expect(page.getByText('Delete address permanently?')).toBeHidden()
  await expect(field(page)).toHaveValue('office')

  await page.goBack()
  await expect(field(page)).toBeHidden()
  await expect(cards(page)).toHaveText([/^Home/, /^Office/])
  await expect(page.getByRole('button', { name: 'Search' })).toBeFocused()
  expect(new URL(page.url()).pathname).toBe('/')

  // Escape empties the field first, then closes the search.
  await page.getByRole('button', { name: 'Search' }).click()
  await page.keyboard.type('home')
  await page.keyboard.press('Escape')
  // This needs the field to exist, so it also shows that the first Escape left the search open.
  await expect(field(page)).toHaveValue('')
  await page.keyboard.press('Escape')
  await expect(field(page)).toBeHidden()
})

test('Latin letters find addresses written in Indian scripts and the reverse, the words found marked; the transliteration loads with the search', async ({ page }) => {
  const requested: string[] = []
  // Listening starts before the book is opened, so that the requests of the first page load are
  // recorded too.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname))
  await openWithBook(page, [
    { title: 'Office', line2: 'मुंबई सेंट्रल' },
    { title: 'Amma', line2: 'அண்ணா சாலை', area: 'சென்னை' },
    { title: 'Khala', line2: 'چار مینار روڈ', area: 'حیدرآباد' },
    { title: 'Pune office', area: 'Pune' },
    { title: 'Kaka', line2: 'MG रोड', area: 'पुणे' },
  ])
  await expect(cards(page).first()).toContainText('Office')
  // The card awaited above shows that the list is up; by then neither name may occur in a
  // requested path.
  expect(requested.filter((path) => /search_engine|script_keys/.test(path))).toEqual([])

  await page.getByRole('button', { name: 'Search' }).click()
  await page.keyboard.type('mumbai')
  await expect(cards(page)).toHaveText([/^Office/])
  await expect(cards(page).locator('mark')).toHaveText(['मुंबई'])

  // Marks are listed across all cards in page order: "pune" gives two for the first card, from its
  // title and its area, and one for the second. The const assertion keeps each row a tuple, so
  // query, titles and marks keep their own types.
  for (const [query, titles, marks] of [
    ['chennai', [/^Amma/], ['சென்னை']],
    ['hyderabad', [/^Khala/], ['حیدرآباد']],
    ['pune', [/^Pune office/, /^Kaka/], ['Pune', 'Pune', 'पुणे']],
    ['पुणे', [/^Pune office/, /^Kaka/], ['Pune', 'Pune', 'पुणे']],
    ['mg road', [/^Kaka/], ['MG', 'रोड']],
  ] as const) {
    await field(page).fill(query)
    await expect(cards(page)).toHaveText([...titles])
    await expect(cards(page).locator('mark')).toHaveText([...marks])
  }
})
