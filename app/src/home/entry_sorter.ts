import type { BookEntry } from './home_actions'
import { orderingOf, sortedBy, type LatLng, type Ordering, type SortOrder } from './sort_order'

interface Sorted {
  readonly items: readonly BookEntry[]
  readonly order: SortOrder
  readonly position: LatLng | undefined
  readonly sorted: readonly BookEntry[]
}

/**
 * The entries in the chosen order, as `sortEntries` gives them, sorted again only where the list
 * changed since the last call: an edit or a few new addresses are put in place in the order kept
 * from before, rather than sorting the whole book again.
 */
export class EntrySorter {
  private last: Sorted | undefined

  sort(items: readonly BookEntry[], order: SortOrder, position?: LatLng): readonly BookEntry[] {
    const ordering = orderingOf(order, position) as Ordering<unknown> | undefined
    const last = this.last
    const same = last !== undefined && last.order === order && last.position === position
    let sorted: readonly BookEntry[]
    if (!ordering) sorted = items
    else if (same && last.items === items) sorted = last.sorted
    else if (same) sorted = resorted(last, items, ordering)
    else sorted = sortedBy(items, ordering)
    this.last = { items, order, position, sorted }
    return sorted
  }
}

/** `items` in the ordering, from the earlier sorted list: removed entries left out, new ones merged in. */
function resorted<K>(last: Sorted, items: readonly BookEntry[], ordering: Ordering<K>): readonly BookEntry[] {
  const before = new Set(last.items)
  const added = items.filter((entry) => !before.has(entry))
  // Many new entries: one sort of all is as quick as placing each.
  if (added.length > items.length / 8) return sortedBy(items, ordering)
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
