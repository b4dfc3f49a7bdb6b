import { startTransition, useEffect, useMemo, useState } from 'react'
import type { BookEntry } from './home_actions'
import { ListHeights } from './list_heights'

// New estimates per slice: a few milliseconds on a phone.
const freshPerSlice = 2_000

/**
 * The heights of the list to show. A list whose new addresses are few is shown at once; for one
 * that brings many (an import), the list shown before stays while the new heights are worked out
 * in slices of their own, and the new list follows once they are known.
 */
export function useListHeights(items: readonly BookEntry[], width: number): ListHeights {
  const [shown, setShown] = useState<ListHeights>()
  const next = useMemo(() => {
    // An edit leaves the other entries where they were: their heights are taken from the list shown.
    const heights = new ListHeights(items, width, shown)
    heights.advance(freshPerSlice)
    return heights
    // The list shown only saves work: a change of it alone is no new list.
  }, [items, width])
  if (next.complete && shown !== next) setShown(next)

  useEffect(() => {
    if (next.complete) return
    let timer = setTimeout(function slice() {
      if (next.advance(freshPerSlice)) startTransition(() => setShown(next))
      else timer = setTimeout(slice, 0)
    }, 0)
    return () => clearTimeout(timer)
  }, [next])

  return next.complete || !shown ? next : shown
}
