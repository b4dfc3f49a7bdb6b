import type { Address } from '../address'
import { fold, words } from './fold'
import { searchedText } from './searched_texts'
import { nearStart, typoFrom } from './word_match'

interface Entry {
  readonly key: number
  readonly address: Address
}

interface Folded {
  readonly address: Address
  readonly text: string
  readonly words: readonly string[]
}

/** The folded words of a query, each of which a matching address must hold. */
export function queryTerms(query: string): readonly string[] {
  return [...new Set(words(fold(query)))]
}

/**
 * The searched texts of the book, folded once per address record. A plain scan: measured at
 * 10,000 addresses it filters as fast as the indexing libraries and costs no index to build.
 */
export class SearchIndex {
  private readonly folded = new Map<number, Folded>()
  private synced: readonly Entry[] | undefined
  private last: { items: readonly Entry[]; terms: readonly string[]; found: readonly Entry[] } | undefined

  /** Refolds the entries whose record changed and forgets the removed ones. */
  sync(items: readonly Entry[]): void {
    if (items === this.synced) return
    const seen = new Set<number>()
    for (const { key, address } of items) {
      seen.add(key)
      if (this.folded.get(key)?.address === address) continue
      const text = fold(searchedText(address))
      this.folded.set(key, { address, text, words: words(text) })
    }
    if (seen.size !== this.folded.size) for (const key of this.folded.keys()) if (!seen.has(key)) this.folded.delete(key)
    this.synced = items
    this.last = undefined
  }

  /** The entries, in their order, whose texts hold every term. */
  filter<T extends Entry>(items: readonly T[], terms: readonly string[]): readonly T[] {
    if (terms.length === 0) return items
    this.sync(items)
    // Typing on narrows the search: only what the shorter query found can match the longer one.
    const last = this.last
    const from = last && last.items === items && narrows(last.terms, terms) ? (last.found as readonly T[]) : items
    const found = from.filter(({ key }) => {
      const doc = this.folded.get(key)!
      return terms.every((term) => doc.text.includes(term) || (term.length >= typoFrom && doc.words.some((word) => nearStart(term, word))))
    })
    this.last = { items, terms, found }
    return found
  }
}

/**
 * Whether every address that `next` finds was found by `previous`: each earlier term is the start of
 * a later one, and the later one takes no typo that the earlier did not.
 */
function narrows(previous: readonly string[], next: readonly string[]): boolean {
  return previous.every((earlier) => next.some((later) => later.startsWith(earlier) && (earlier.length >= typoFrom || later.length < typoFrom)))
}
