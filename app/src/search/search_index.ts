import type { Address } from '../address'
import { acrossMatcher, narrowsAcross, type AcrossMatcher, type KeyMaker, type WordKeys } from './across_scripts'
import { fold, words } from './fold'
import { searchedText } from './searched_texts'
import { nearStart, typoFrom } from './word_match'
import { scriptOf } from './word_script'

interface Entry {
  readonly key: number
  readonly address: Address
}

interface Folded {
  readonly address: Address
  readonly text: string
  readonly words: readonly string[]
  /** The keys of its words written in the Indian scripts, once the key maker is there. */
  scripted?: readonly WordKeys[]
  /** The keys of all its words: made at the first term written in an Indian script. */
  all?: readonly WordKeys[]
}

interface Term {
  readonly text: string
  /** Its keys and matcher, for words of other scripts; none until the key maker is there. */
  readonly keys?: WordKeys
  readonly across?: AcrossMatcher
}

/** The folded words of a query, each of which a matching address must hold. */
export function queryTerms(query: string): readonly string[] {
  return [...new Set(words(fold(query)))]
}

/**
 * The searched texts of the book, folded once per address record. A plain scan: measured at
 * 10,000 addresses it filters as fast as the indexing libraries and costs no index to build.
 * With a key maker, a term also finds words of other scripts (`mumbai` finds "मुंबई").
 */
export class SearchIndex {
  private readonly folded = new Map<number, Folded>()
  private synced: readonly Entry[] | undefined
  private last: { items: readonly Entry[]; terms: readonly Term[]; found: readonly Entry[] } | undefined

  constructor(private keyMaker?: KeyMaker) {}

  /** From now on, terms find words of other scripts too. */
  readAcrossScripts(keyMaker: KeyMaker): void {
    if (this.keyMaker) return
    this.keyMaker = keyMaker
    this.keyScripted([...this.folded.values()], keyMaker)
    this.last = undefined
  }

  /** Refolds the entries whose record changed and forgets the removed ones. */
  sync(items: readonly Entry[]): void {
    if (items === this.synced) return
    const seen = new Set<number>()
    const refolded: Folded[] = []
    for (const { key, address } of items) {
      seen.add(key)
      if (this.folded.get(key)?.address === address) continue
      const text = fold(searchedText(address))
      const doc: Folded = { address, text, words: words(text) }
      this.folded.set(key, doc)
      refolded.push(doc)
    }
    if (seen.size !== this.folded.size) for (const key of this.folded.keys()) if (!seen.has(key)) this.folded.delete(key)
    if (this.keyMaker) this.keyScripted(refolded, this.keyMaker)
    this.synced = items
    this.last = undefined
  }

  /** The entries, in their order, whose texts hold every term. */
  filter<T extends Entry>(items: readonly T[], termTexts: readonly string[]): readonly T[] {
    if (termTexts.length === 0) return items
    this.sync(items)
    const terms = this.termsOf(termTexts)
    // Typing on narrows the search: only what the shorter query found can match the longer one.
    const last = this.last
    const from = last && last.items === items && narrows(last.terms, terms) ? (last.found as readonly T[]) : items
    const found = from.filter(({ key }) => {
      const doc = this.folded.get(key)!
      return terms.every((term) => holds(doc, term) || (term.across !== undefined && this.holdsAcross(doc, term)))
    })
    this.last = { items, terms, found }
    return found
  }

  private termsOf(texts: readonly string[]): readonly Term[] {
    if (!this.keyMaker) return texts.map((text) => ({ text }))
    const keys = this.keyMaker.wordKeys(texts)
    return texts.map((text, n) => ({ text, keys: keys[n], across: acrossMatcher(text, keys[n]) }))
  }

  private holdsAcross(doc: Folded, term: Term): boolean {
    // A Latin term meets only the words of the Indian scripts; a term in one of them, every word.
    const { script } = term.keys!
    const words = script === 'latin' ? doc.scripted : script === 'other' ? undefined : (doc.all ??= this.keyMaker!.wordKeys(doc.words))
    return words !== undefined && words.some(term.across!)
  }

  private keyScripted(docs: readonly Folded[], keyMaker: KeyMaker): void {
    const scripted = docs.map((doc) => doc.words.filter(isScripted))
    // One call for them all: the transliteration is quickest over many words at once.
    const keys = keyMaker.wordKeys(scripted.flat())
    let at = 0
    docs.forEach((doc, n) => {
      doc.scripted = keys.slice(at, (at += scripted[n].length))
    })
  }
}

const isScripted = (word: string) => {
  const script = scriptOf(word)
  return script !== 'latin' && script !== 'other'
}

function holds(doc: Folded, { text }: Term): boolean {
  return doc.text.includes(text) || (text.length >= typoFrom && doc.words.some((word) => nearStart(text, word)))
}

/**
 * Whether every address that `next` finds was found by `previous`: each earlier term is the start of
 * a later one, and the later one takes no typo, and meets no word of another script, that the
 * earlier did not.
 */
function narrows(previous: readonly Term[], next: readonly Term[]): boolean {
  return previous.every((earlier) =>
    next.some(
      (later) =>
        later.text.startsWith(earlier.text) &&
        (earlier.text.length >= typoFrom || later.text.length < typoFrom) &&
        (earlier.keys === undefined || later.keys === undefined || narrowsAcross(earlier.text, earlier.keys, later.text, later.keys)),
    ),
  )
}
