import { expect, test } from './fixtures'
import { openWithBook } from './stored_book'

// The book is read in slices at start: a large one, with a very long text at its head, must still
// open on its first cards, each with its own texts, in key order.
test('a stored book of 10,000 addresses, the first with a 700 KB note, opens on its first cards, right', async ({ page }) => {
  const book = Array.from({ length: 10_000 }, (_, n) => ({
    title: `Place ${n}`,
    line1: `${n} Hill Road`,
    area: 'पुणे',
    notes: n === 0 ? 'long '.repeat(140_000) : '',
  }))
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await openWithBook(page, book)
  await expect(page.getByText('Place 0', { exact: true })).toBeVisible()
  const cards = page.locator('article[data-key]')
  // The first card can be drawn a frame before the next ones.
  await expect.poll(() => cards.evaluateAll((nodes) => nodes.slice(0, 3).map((node) => node.getAttribute('data-key')))).toEqual(['0', '1', '2'])
  for (const n of [0, 1, 2]) {
    await expect(cards.nth(n)).toContainText(`Place ${n}`)
    await expect(cards.nth(n)).toContainText(`${n} Hill Road`)
  }
  await expect(page.getByText('could not be read', { exact: false })).toBeHidden()
  expect(errors).toEqual([])
})
