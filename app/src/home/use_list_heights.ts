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
  const next = useMemo(() => {
    const heights = new ListHeights(items, width)
    heights.advance(freshPerSlice)
    return heights
  }, [items, width])
  const [shown, setShown] = useState(next)
  if (next.complete && shown !== next) setShown(next)

  useEffect(() => {
    if (next.complete) return
    let timer = setTimeout(function slice() {
      if (next.advance(freshPerSlice)) startTransition(() => setShown(next))
      else timer = setTimeout(slice, 0)
    }, 0)
    return () => clearTimeout(timer)
  }, [next])

  return next.complete ? next : shown
}
