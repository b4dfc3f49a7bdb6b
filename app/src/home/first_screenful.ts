import { startTransition, useEffect, useMemo, useState } from 'react'
import type { BookEntry } from './home_actions'
import { estimatedCardHeight } from './card_height'

/** The leading entries whose cards, by their estimated heights, fill a window of this size (one at least). */
export function firstScreenful<T extends BookEntry>(items: readonly T[], width: number, height: number): readonly T[] {
  let filled = 0
  let count = 0
  while (count < items.length && (count === 0 || filled < height)) filled += estimatedCardHeight(items[count++].address, width)
  return items.slice(0, count)
}

/**
 * The list's entries: at the first render only those that fill the window, so the first screen is
 * drawn without the work of the cards beyond it; the whole list right after, as a transition.
 */
export function useFirstScreenful<T extends BookEntry>(items: readonly T[]): readonly T[] {
  const [whole, setWhole] = useState(false)
  useEffect(() => startTransition(() => setWhole(true)), [])
  return useMemo(() => (whole ? items : firstScreenful(items, window.innerWidth, window.innerHeight)), [whole, items])
}
