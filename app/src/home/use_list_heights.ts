import { useMemo, useState } from 'react'
import type { BookEntry } from './home_actions'
import { ListHeights } from './list_heights'
import { useSlices } from './use_slices'

// New estimates per slice: a few milliseconds on a phone.
const freshPerSlice = 2_000

/**
 * The heights of the list to show. A list whose new addresses are few is shown at once; for one
 * that brings many (an import), the list shown before stays (or where there was none, the entries
 * worked out in the first slice) while the new heights are worked out in slices of their own, and
 * the new list follows once they are known.
 */
export function useListHeights(items: readonly BookEntry[], width: number): ListHeights {
  const [shown, setShown] = useState<ListHeights>()
  // An edit leaves the other entries where they were: their heights are taken from the list shown.
  // That only saves work, so the list shown is no dependency: its change alone is no new list.
  const next = useMemo(() => {
    const heights = new ListHeights(items, width, shown)
    heights.advance(freshPerSlice)
    return heights
  }, [items, width])
  if (next.complete && shown !== next) setShown(next)
  const leading = useMemo(() => (next.complete || shown ? undefined : next.leading()), [next, shown])

  useSlices(next.complete ? undefined : next, freshPerSlice, () => setShown(next))

  return next.complete ? next : (shown ?? leading ?? next)
}
