import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { holdBackAction, type OverlayHandle } from '../overlays'
import type { BookEntry } from '../book/address_book'
import { queryTerms, SearchIndex } from './search_index'

interface SearchedBook {
  readonly sortedItems: readonly BookEntry[]
  readonly updateStream: { subscribe(listener: () => void): () => void }
}

/**
 * The home screen's search: open or not, the query and its terms, and the filter. The index is
 * built when the search opens, follows the book's changes while it is open, and is dropped after.
 * The back action closes the search before it leaves anything else.
 */
export function useSearch(book: SearchedBook) {
  const [isOpen, setOpen] = useState(false)
  const [query, setQuery] = useState('')
  const back = useRef<OverlayHandle>(undefined)
  const [index, setIndex] = useState<SearchIndex>()

  useEffect(() => {
    if (!index) return
    index.sync(book.sortedItems)
    return book.updateStream.subscribe(() => index.sync(book.sortedItems))
  }, [book, index])

  const close = useCallback(() => {
    back.current?.close()
    back.current = undefined
    setOpen(false)
    setQuery('')
    setIndex(undefined)
  }, [])

  const open = useCallback(() => {
    if (back.current) return
    back.current = holdBackAction(close)
    setIndex(new SearchIndex())
    setOpen(true)
  }, [close])

  useEffect(() => () => back.current?.close(), [])

  const terms = useMemo(() => queryTerms(query), [query])
  const filter = useCallback(<T extends BookEntry>(items: readonly T[]) => (index ? index.filter(items, terms) : items), [index, terms])
  return { isOpen, query, terms, setQuery, open, close, filter }
}
