import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { holdBackAction, type OverlayHandle } from '../overlays'
import type { BookEntry } from '../book/address_book'
import { loadedKeyMaker, loadKeyMaker } from './key_maker_loader'
import { queryTerms, SearchIndex } from './search_index'

interface SearchedBook {
  readonly sortedItems: readonly BookEntry[]
  readonly updateStream: { subscribe(listener: () => void): () => void }
}

/**
 * The home screen's search: open or not, the query and its terms, and the filter. The index is
 * built when the search opens, follows the book's changes while it is open, and is dropped after.
 * The transliteration loads when the search first opens; until it is there, the search finds words
 * in the script they are typed in. The back action closes the search before it leaves anything else.
 */
export function useSearch(book: SearchedBook) {
  const [isOpen, setOpen] = useState(false)
  const [query, setQuery] = useState('')
  const back = useRef<OverlayHandle>(undefined)
  // Held in a fresh box when the index comes to read across scripts, which changes what it finds.
  const [searching, setSearching] = useState<{ readonly index: SearchIndex }>()

  useEffect(() => {
    if (!searching) return
    const { index } = searching
    index.sync(book.sortedItems)
    return book.updateStream.subscribe(() => index.sync(book.sortedItems))
  }, [book, searching])

  const close = useCallback(() => {
    back.current?.close()
    back.current = undefined
    setOpen(false)
    setQuery('')
    setSearching(undefined)
  }, [])

  const open = useCallback(() => {
    if (back.current) return
    back.current = holdBackAction(close)
    const index = new SearchIndex(loadedKeyMaker())
    setSearching({ index })
    setOpen(true)
    if (loadedKeyMaker()) return
    loadKeyMaker().then(
      (keyMaker) => {
        index.readAcrossScripts(keyMaker)
        setSearching((current) => (current?.index === index ? { index } : current))
      },
      (error: unknown) => console.error('search: the transliteration did not load; words are found in their own script only', error),
    )
  }, [close])

  useEffect(() => () => back.current?.close(), [])

  // New terms once the index reads across scripts, so the cards mark what the transliteration matched.
  const terms = useMemo(() => (searching ? queryTerms(query) : []), [query, searching])
  const filter = useCallback(<T extends BookEntry>(items: readonly T[]) => (searching ? searching.index.filter(items, terms) : items), [searching, terms])
  return { isOpen, query, terms, setQuery, open, close, filter }
}
