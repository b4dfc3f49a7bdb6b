import type { BookEntry } from './home_actions'
import { orderingOf, slicedSortBy, sortedBy, type LatLng, type Ordering, type SortOrder } from './sort_order'

interface Sorted {
  readonly items: readonly BookEntry[]
  readonly order: SortOrder
  readonly position: LatLng | undefined
  readonly sorted: readonly BookEntry[]
}

/** A sort under way: `advance` works on for about `budget` entries' worth; `sorted` is there once it is done. */
export interface SortJob {
  advance(budget: number): boolean
  readonly sorted: readonly BookEntry[] | undefined
}

const done = (sorted: readonly BookEntry[]): SortJob => ({ advance: () => true, sorted })

/**
 * The entries in the chosen order, as `sortEntries` gives them, sorted again only where the list
 * changed since the last sort: an edit or a few new addresses are put in place in the order kept
 * from before. A whole sort (another order, many new addresses) is a job done in slices.
 */
export class EntrySorter {
  private last: Sorted | undefined

  sort(items: readonly BookEntry[], order: SortOrder, position?: LatLng): SortJob {
    const ordering = orderingOf(order, position) as Ordering<unknown> | undefined
    const last = this.last
    const same = last !== undefined && last.order === order && last.position === position
    const kept = (sorted: readonly BookEntry[]) => {
      this.last = { items, order, position, sorted }
      return sorted
    }
    if (!ordering) return done(kept(items))
    if (same && last.items === items) return done(last.sorted)
    const placed = same ? resorted(last, items, ordering) : undefined
    if (placed) return done(kept(placed))
    const whole = slicedSortBy(items, ordering)
    return {
      advance: (budget) => {
        const finished = whole.advance(budget)
        if (finished) kept(whole.sorted!)
        return finished
      },
      get sorted() {
        return whole.sorted
      },
    }
  }
}

/**
 * `items` in the ordering, from the earlier sorted list: removed entries left out, new ones merged in;
 * none where so many are new that a whole sort is as quick.
 */
function resorted<K>(last: Sorted, items: readonly BookEntry[], ordering: Ordering<K>): readonly BookEntry[] | undefined {
  const before = new Set(last.items)
  const added = items.filter((entry) => !before.has(entry))
  if (added.length > items.length / 8) return undefined
  const removed = last.items.length - (items.length - added.length)
  let kept = last.sorted
  if (removed > 0) {
    const now = new Set(items)
    kept = kept.filter((entry) => now.has(entry))
  }
  const { keyOf, compare } = ordering
  const precedes = (a: { entry: BookEntry; key: K }, b: BookEntry) => (compare(a.key, keyOf(b)) || a.entry.key - b.key) < 0
  const result: BookEntry[] = []
  let from = 0
  for (const one of sortedBy(added, ordering).map((entry) => ({ entry, key: keyOf(entry) }))) {
    // The first kept entry that the new one precedes; the new ones come in order, so the search starts where the last ended.
    let low = from
    let high = kept.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (precedes(one, kept[middle])) high = middle
      else low = middle + 1
    }
    for (let i = from; i < low; i++) result.push(kept[i])
    result.push(one.entry)
    from = low
  }
  for (let i = from; i < kept.length; i++) result.push(kept[i])
  return result
}
