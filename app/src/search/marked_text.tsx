import { Fragment, type ReactNode } from 'react'
import { loadedKeyMaker, loadedSearchEngine } from './search_loaders'

/** One line of a card, with the words that the search terms matched marked (terms come once the search has loaded). */
export function MarkedText({ text, terms }: { text: string; terms: readonly string[] }): ReactNode {
  const engine = loadedSearchEngine()
  if (terms.length === 0 || !engine) return text
  const ranges = engine.markedRanges(text, terms, loadedKeyMaker())
  if (ranges.length === 0) return text
  const parts: ReactNode[] = []
  let written = 0
  for (const [start, end] of ranges) {
    parts.push(text.slice(written, start), <mark key={start}>{text.slice(start, end)}</mark>)
    written = end
  }
  return <Fragment>{[...parts, text.slice(written)]}</Fragment>
}
