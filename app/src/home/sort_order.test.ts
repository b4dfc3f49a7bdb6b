/*
 * Checks the orders of the home screen, the distance text and the sliced sort against the plain
 * one. Entries get their index as key, so an expected list such as [3, 0, 2, 1] names positions in
 * the input.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import type { BookEntry } from './home_actions'
import { distanceText, orderingOf, slicedSortBy, sortedBy, sortEntries, type Ordering } from './sort_order'

const entries = (addresses: Partial<Record<'title' | 'line1' | 'latitude' | 'longitude', string>>[]): BookEntry[] =>
  addresses.map((fields, key) => ({ key, address: Address.empty.copyWith(fields) }))
const keys = (items: readonly BookEntry[]) => items.map((entry) => entry.key)

describe('sortEntries', () => {
  it('keeps the book order, the very list, for the added order', () => {
    const items = entries([{ title: 'b' }, { title: 'a' }])
    // Compares identity, not content: the added order must return the list without copying it.
    expect(sortEntries(items, 'added')).toBe(items)
  })

  // "école" equals the start of "Ecole b" and, being shorter, precedes it. The three spellings of
  // "Home" compare as equal, so their keys decide.
  it.each([
    { description: 'case and accents do not separate names', titles: ['école', 'Zoo', 'Ecole b', 'apple'], expected: [3, 0, 2, 1] },
    { description: 'numbers inside names count as numbers', titles: ['Flat 10', 'Flat 9', 'Flat 100'], expected: [1, 0, 2] },
    { description: 'equal names stay in key order', titles: ['Home', 'home', 'Home'], expected: [0, 1, 2] },
  ])('sorts by name: $description', ({ titles, expected }) => {
    expect(keys(sortEntries(entries(titles.map((title) => ({ title }))), 'name'))).toEqual(expected)
  })

  it('sorts an address without a title by the first line its card shows', () => {
    const items = entries([{ title: 'Office' }, { line1: 'Apartment 4' }, { title: 'Gym' }])
    expect(keys(sortEntries(items, 'name'))).toEqual([1, 2, 0])
  })

  it('takes the first line of the card whichever field it comes from', () => {
    // Most entries carry a decoy: "Aaron", "Aa", "Aaa" and "Aardvark" would move their entries
    // forward if a later line or field were used.
    const items = [
      { key: 0, address: Address.empty.copyWith({ notes: 'Dentist\nAaron' }) },
      { key: 1, address: Address.empty.copyWith({ area: 'Pune', postalCode: '411001' }) },
      { key: 2, address: Address.empty.copyWith({ contact: 'Bela', notes: 'Aa' }) },
      { key: 3, address: Address.empty.copyWith({ title: 'Zoo\nAaa', line1: 'Aardvark' }) },
      { key: 4, address: Address.empty.copyWith({ landmark: 'Clock tower' }) },
    ]
    // Takes the line from the full card text, which holds the shortcut in `cardName` to the same
    // result.
    const firstLine = ({ address }: BookEntry) => address.textString('\n').split('\n')[0]
    expect(sortEntries(items, 'name').map(firstLine)).toEqual(['Bela', 'Clock tower', 'Dentist', 'Pune - 411001', 'Zoo'])
  })

  it('puts the nearest first and the addresses without a usable place last, in key order', () => {
    const items = entries([
      { title: 'no place' },
      { title: 'far', latitude: '28.61', longitude: '77.21' },
      { title: 'latitude only', latitude: '12.97', longitude: '' },
      { title: 'near', latitude: '12.98', longitude: '77.6' },
      { title: 'unreadable', latitude: 'north', longitude: '77.6' },
      { title: 'middle', latitude: '19.07', longitude: '72.88' },
    ])
    // Entries 0, 2 and 4 are at Infinity. Infinity minus Infinity is NaN, which is falsy, so the
    // comparison falls through to the keys. The blank longitude must be caught before conversion,
    // as `Number('')` is 0.
    expect(keys(sortEntries(items, 'nearest', { latitude: 12.97, longitude: 77.59 }))).toEqual([3, 5, 1, 0, 2, 4])
  })

  it('keeps the book order for "nearest" while the position is not known', () => {
    const items = entries([{ latitude: '28.6', longitude: '77.2' }, { latitude: '12.9', longitude: '77.5' }])
    expect(sortEntries(items, 'nearest')).toBe(items)
  })

  it('measures across the antimeridian the short way', () => {
    const items = entries([{ latitude: '0', longitude: '170' }, { latitude: '0', longitude: '-179' }])
    // From 179.5, longitude -179 is 1.5 degrees away (about 167 km) and 170 is 9.5 degrees (about
    // 1,056 km). A plain difference would give 358.5 for the first and reverse the order.
    expect(keys(sortEntries(items, 'nearest', { latitude: 0, longitude: 179.5 }))).toEqual([1, 0])
  })
})

describe('distanceText', () => {
  // The cases sit at the rounding edges. 0 is raised to the least value, 10 m; 0.8449 km rounds to
  // 84 tens of metres, 840 m. 0.999 km rounds to 1,000 m and so moves on to kilometres, and 9.96
  // loses its decimal by rounding to 10.
  it.each([
    { km: 0, text: '10 m' },
    { km: 0.8449, text: '840 m' },
    { km: 0.0449, text: '40 m' },
    { km: 0.999, text: '1 km' },
    { km: 1, text: '1 km' },
    { km: 2.449, text: '2.4 km' },
    { km: 9.96, text: '10 km' },
    { km: 1742.6, text: '1,743 km' },
    { km: Infinity, text: undefined },
  ])('$km km reads $text', ({ km, text }) => {
    expect(distanceText(km)).toBe(text)
  })
})

/**
 * `orderingOf` returns a union of orderings; the cast picks the one with text keys, which "name"
 * has.
 */
const byName = orderingOf('name') as Ordering<string>
// Names with many ties, so that the key order of equal names is held too.
const book = (count: number) => Array.from({ length: count }, (_, key) => ({ key, address: Address.empty.copyWith({ title: `Name ${(key * 7919) % 97}` }) }))

describe('slicedSortBy', () => {
  // Empty and single-entry lists must finish too, even with the smallest budget.
  it.each([
    { count: 0, budget: 1 },
    { count: 1, budget: 1 },
    { count: 1_023, budget: 100 },
    { count: 1_025, budget: 100 },
    { count: 5_000, budget: 3_000 },
    { count: 5_000, budget: Infinity },
  ])('sorts $count entries as one sort does, $budget a slice', ({ count, budget }) => {
    const items = book(count)
    const sort = slicedSortBy(items, byName)
    let slices = 1
    while (!sort.advance(budget)) slices++
    // Equal names must come out in the same key order as well, since whole entries are compared.
    expect(sort.sorted).toEqual(sortedBy(items, byName))
    // An unlimited budget finishes in one call. The larger lists with a small budget must take
    // more than two, or the work would not be split.
    if (budget === Infinity) expect(slices).toBe(1)
    else if (count > 1_024) expect(slices).toBeGreaterThan(2)
  })
})
