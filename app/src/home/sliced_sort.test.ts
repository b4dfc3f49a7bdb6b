/*
 * Checks that sorting in slices gives the same list as one sort, ties included, and that the work
 * is really split.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { SlicedSort } from './sliced_sort'
import { orderingOf, sortedBy, type Ordering } from './sort_order'

const byName = orderingOf('name') as Ordering<string>
// Names with many ties, so that the key order of equal names is held too.
const book = (count: number) => Array.from({ length: count }, (_, key) => ({ key, address: Address.empty.copyWith({ title: `Name ${(key * 7919) % 97}` }) }))

describe('SlicedSort', () => {
  // 1,023 and 1,025 lie on either side of the run length of 1,024: one run, or two that need a
  // merge.
  it.each([
    { count: 0, budget: 1 },
    { count: 1, budget: 1 },
    { count: 1_023, budget: 100 },
    { count: 1_025, budget: 100 },
    { count: 5_000, budget: 3_000 },
    { count: 5_000, budget: Infinity },
  ])('sorts $count entries as one sort does, $budget a slice', ({ count, budget }) => {
    const items = book(count)
    const sort = new SlicedSort(items, byName)
    // Starts at one because the call that returns true is not counted by the loop.
    let slices = 1
    while (!sort.advance(budget)) slices++
    expect(sort.sorted).toEqual(sortedBy(items, byName))
    if (budget === Infinity) expect(slices).toBe(1)
    else if (count > 1_024) expect(slices).toBeGreaterThan(2)
  })
})
