import { startTransition, useEffect, useState } from 'react'
import type { BookEntry, HomeBook } from './home_actions'

/**
 * The book's entries as the home screen shows them. A change of the book is drawn as a transition:
 * React renders the list in slices that input can interrupt, not in the task of the change (the
 * tap on "Save", the end of an import).
 */
export function useBookItems(book: HomeBook): readonly BookEntry[] {
  const [items, setItems] = useState(() => book.sortedItems)
  useEffect(() => {
    const follow = () => startTransition(() => setItems(book.sortedItems))
    // A change between the first render and the subscription is not missed.
    follow()
    return book.updateStream.subscribe(follow)
  }, [book])
  return items
}
