// The ways of filtering the book that the benchmark compares, each over the same searched texts.
import MiniSearch from 'minisearch'
import FlexSearch from 'flexsearch'
import Fuse from 'fuse.js'
import type { Address } from '../../app/src/address'
import { fold } from '../../app/src/search/fold'
import { keyMaker } from '../../app/src/search/script_keys'
import { queryTerms, SearchIndex } from '../../app/src/search/search_index'
import { searchedText } from '../../app/src/search/searched_texts'
import { typoFrom } from '../../app/src/search/word_match'

/** Gives the number of addresses found for a query. */
export type Filter = (query: string) => number
export type Candidate = (addresses: readonly Address[]) => Filter

export const ours = 'plain scan, across scripts (the app)'
export const oneScript = 'plain scan, own script only'
export const bare = 'bare Array.filter'

export const candidates: Record<string, Candidate> = {
  [bare]: (addresses) => {
    const texts = addresses.map((address) => searchedText(address).toLowerCase())
    return (query) => texts.filter((text) => text.includes(query.toLowerCase())).length
  },
  [oneScript]: (addresses) => {
    const entries = addresses.map((address, key) => ({ key, address }))
    const index = new SearchIndex()
    index.sync(entries)
    return (query) => index.filter(entries, queryTerms(query)).length
  },
  [ours]: (addresses) => {
    const entries = addresses.map((address, key) => ({ key, address }))
    const index = new SearchIndex(keyMaker)
    index.sync(entries)
    return (query) => index.filter(entries, queryTerms(query)).length
  },
  MiniSearch: (addresses) => {
    const index = new MiniSearch<{ id: number; text: string }>({ fields: ['text'], processTerm: fold })
    index.addAll(addresses.map((address, id) => ({ id, text: searchedText(address) })))
    const fuzzy = (term: string) => (term.length >= typoFrom ? 1 : false)
    return (query) => index.search(query, { prefix: true, fuzzy, combineWith: 'AND' }).length
  },
  FlexSearch: (addresses) => {
    // Its typo tolerance is by sound (the balanced Latin encoder), not by edits.
    const index = new FlexSearch.Index({ tokenize: 'forward', encoder: FlexSearch.Charset.LatinBalance })
    addresses.forEach((address, id) => index.add(id, searchedText(address)))
    return (query) => index.search(query, { limit: addresses.length }).length
  },
  'Fuse.js': (addresses) => {
    const fuse = new Fuse(addresses.map(searchedText), { ignoreLocation: true, ignoreDiacritics: true, threshold: 0.2 })
    return (query) => fuse.search(query).length
  },
}

/** The phrases typed, one key at a time: fifty keystrokes of words in the script they are written in… */
export const latinPhrases: readonly string[] = ['near blue temple', 'shivajinagr', 'koramangala', 'prestige hei']
/** …and thirty-four of words that the book holds in other scripts too. */
export const acrossPhrases: readonly string[] = ['mumbai central', 'chennai', 'पुणे', 'hyderabad']
export const phrases = [...latinPhrases, ...acrossPhrases]

/** What the field holds after each key of the phrases. */
export const keystrokesOf = (typed: readonly string[]): readonly string[] => typed.flatMap((phrase) => Array.from(phrase, (_, n) => phrase.slice(0, n + 1)))
