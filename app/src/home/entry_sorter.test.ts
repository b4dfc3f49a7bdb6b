/*
 * Holds `EntrySorter` to one rule: whatever it reuses from its last sort, the result equals a
 * whole sort of the same list. The sorter keeps state between calls, so each test makes its own,
 * sorts once to give it a starting order, then changes the list, order or position. Some checks
 * compare by identity, to show that a list was handed back and not built again.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { EntrySorter } from './entry_sorter'
import type { BookEntry } from './home_actions'
import { sortEntries, type LatLng, type SortOrder } from './sort_order'

const entry = (key: number, title: string, latitude = '', longitude = ''): BookEntry => ({ key, address: Address.empty.copyWith({ title, latitude, longitude }) })
/**
 * Keys 0 to 39 share 13 titles and 11 latitudes, so both orders hold ties that the key must
 * settle; key 5 is `Place 9` at latitude 14.
 */
const book = Array.from({ length: 40 }, (_, key) => entry(key, `Place ${(key * 7) % 13}`, String(10 + ((key * 3) % 11)), '77'))
const here: LatLng = { latitude: 12, longitude: 77 }
const sortedNow = (sorter: EntrySorter, items: readonly BookEntry[], order: SortOrder, position?: LatLng) => {
  const job = sorter.sort(items, order, position)
  // An unlimited budget lets a whole sort finish in one call.
  job.advance(Infinity)
  return job.sorted
}

// Each change of the book after the first list: the sorter must give what a sort of the whole list gives.
const changes: { description: string; change: (items: BookEntry[]) => BookEntry[] }[] = [
  { description: 'an edit that moves a card', change: (items) => items.map((one) => (one.key === 5 ? entry(5, 'Aardvark', '30', '77') : one)) },
  { description: 'an edit to a name equal to others (ties in key order)', change: (items) => items.map((one) => (one.key === 30 ? entry(30, 'Place 3', '13', '77') : one)) },
  { description: 'a new address at the end', change: (items) => [...items, entry(40, 'Middle', '15', '77')] },
  { description: 'a removal', change: (items) => items.filter((one) => one.key !== 12) },
  { description: 'a removal and two new addresses', change: (items) => [...items.filter((one) => one.key !== 0), entry(41, 'Zed'), entry(42, 'Aa', '9', '77')] },
  { description: 'many new addresses at once', change: (items) => [...items, ...Array.from({ length: 30 }, (_, n) => entry(100 + n, `New ${n % 4}`, String(n), '77'))] },
  { description: 'the same list again', change: (items) => items },
]

describe('EntrySorter', () => {
  it.each(changes.flatMap((change) => (['name', 'nearest'] as SortOrder[]).map((order) => ({ ...change, order }))))(
    'sorts by $order as a whole sort does after $description',
    ({ change, order }) => {
      const sorter = new EntrySorter()
      sortedNow(sorter, book, order, here)
      const changed = change(book)
      // New entries are merged in while they are at most an eighth of the list: two of 41 are, but
      // 30 of 70 exceed 8.75 and take a whole sort.
      expect(sortedNow(sorter, changed, order, here)).toEqual(sortEntries(changed, order, here))
    },
  )

  it('follows a change of order or position, and keeps the book order where no sort applies', () => {
    const sorter = new EntrySorter()
    expect(sortedNow(sorter, book, 'name')).toEqual(sortEntries(book, 'name'))
    expect(sortedNow(sorter, book, 'nearest', here)).toEqual(sortEntries(book, 'nearest', here))
    // Positions are compared by reference, so a new object alone is enough to set the kept order
    // aside.
    const elsewhere = { latitude: 20, longitude: 77 }
    expect(sortedNow(sorter, book, 'nearest', elsewhere)).toEqual(sortEntries(book, 'nearest', elsewhere))
    expect(sortedNow(sorter, book, 'added')).toBe(book)
    expect(sortedNow(sorter, book, 'nearest')).toBe(book)
  })

  it('places an edit at once, and leaves a whole sort to slices, taking up its result once it is done', () => {
    const sorter = new EntrySorter()
    const whole = sorter.sort(book, 'name')
    expect(whole.advance(10)).toBe(false)
    expect(whole.sorted).toBeUndefined()
    // The sorter records the order only once `advance` returns true; without this loop the edit
    // below would find nothing to merge into.
    while (!whole.advance(10));
    const edited = book.map((one) => (one.key === 3 ? entry(3, 'Aardvark') : one))
    const placed = sorter.sort(edited, 'name')
    // Nothing is advanced here: one new entry among 40 is merged within `sort` itself.
    expect(placed.sorted).toEqual(sortEntries(edited, 'name'))
    expect(sorter.sort(edited, 'name').sorted).toBe(placed.sorted)
  })
})
