import { useMemo, useState } from 'react'
import { EntrySorter } from './entry_sorter'
import type { BookEntry } from './home_actions'
import type { LatLng, SortOrder } from './sort_order'
import { useSlices } from './use_slices'

// Entries' worth of sorting per slice: a few milliseconds on a phone.
const perSlice = 16_384

/**
 * The entries in the chosen order. A whole sort of a large book (another order, an import) goes in
 * slices of their own while the list sorted before stays; with no list before, it is done at once.
 */
export function useSortedEntries(items: readonly BookEntry[], order: SortOrder, position: LatLng | undefined): readonly BookEntry[] {
  const [sorter] = useState(() => new EntrySorter())
  const [shown, setShown] = useState<readonly BookEntry[]>()
  // Whether a list is shown decides only how much is done now: it is no dependency.
  const job = useMemo(() => {
    const started = sorter.sort(items, order, position)
    started.advance(shown ? perSlice : Infinity)
    return started
  }, [sorter, items, order, position])
  if (job.sorted && shown !== job.sorted) setShown(job.sorted)

  useSlices(job.sorted ? undefined : job, perSlice, () => setShown(job.sorted))

  return job.sorted ?? shown ?? items
}
