import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { holdBackAction, type OverlayHandle } from '../overlays'
import type { BookEntry } from '../book/address_book'
import type { SearchIndex } from './search_index'
import { loadedKeyMaker, loadKeyMaker, loadSearchEngine, type SearchEngine } from './search_loaders'

interface SearchedBook {
  readonly sortedItems: readonly BookEntry[]
  readonly updateStream: { subscribe(listener: () => void): () => void }
}

interface Searching {
  readonly engine: SearchEngine
  readonly index: SearchIndex
}

/**
 * The home screen's search: open or not, the query and its terms, and the filter. Its code and the
 * index load when the search opens; the index follows the book's changes while it is open, and is
 * dropped after. Until the transliteration has loaded beside it, the search finds words in the
 * script they are typed in. The back action closes the search before it leaves anything else.
 */
export function useSearch(book: SearchedBook) {
  const [isOpen, setOpen] = useState(false)
  const [query, setQuery] = useState('')
  const back = useRef<OverlayHandle>(undefined)
  // A fresh object when the index comes to read across scripts, which changes what it finds.
  const [searching, setSearching] = useState<Searching>()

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
    const handle = holdBackAction(close)
    back.current = handle
    setOpen(true)
    const stillOpen = () => back.current === handle
    const keyMaker = loadKeyMaker()
    loadSearchEngine().then(
      (engine) => {
        if (!stillOpen()) return
        const index = new engine.SearchIndex(loadedKeyMaker())
        setSearching({ engine, index })
        if (loadedKeyMaker()) return
        keyMaker.then(
          (loaded) => {
            index.readAcrossScripts(loaded)
            if (stillOpen()) setSearching((current) => (current?.index === index ? { engine, index } : current))
          },
          (error: unknown) => console.error('search: the transliteration did not load; words are found in their own script only', error),
        )
      },
      (error: unknown) => console.error('search: its code did not load', error),
    )
  }, [close])

  useEffect(() => () => back.current?.close(), [])

  const terms = useMemo(() => (searching ? searching.engine.queryTerms(query) : []), [query, searching])
  const filter = useCallback(<T extends BookEntry>(items: readonly T[]) => (searching ? searching.index.filter(items, terms) : items), [searching, terms])
  return { isOpen, query, terms, setQuery, open, close, filter }
}
