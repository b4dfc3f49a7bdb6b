/*
 * Runs queries against small address books and compares the keys found, in order. Most tests go
 * through `found`, which builds a new index for each query; the last two keep one index across
 * queries, because they test what it remembers between calls.
 */
import { describe, expect, it } from 'vitest'
import { Address, type AddressChanges } from '../address'
import { queryTerms, SearchIndex } from './search_index'

/**
 * The key is the position in the list, so an expected `[1]` means the second address.
 */
const book = (addresses: AddressChanges[]) => addresses.map((fields, key) => ({ key, address: Address.empty.copyWith(fields) }))
const found = (items: ReturnType<typeof book>, query: string) => new SearchIndex().filter(items, queryTerms(query)).map((entry) => entry.key)

describe('SearchIndex', () => {
  it.each<[keyof AddressChanges, string]>([
    ['title', 'Grandma'],
    ['line1', 'Rose Villa'],
    ['line2', 'Hill Road'],
    ['landmark', 'Opposite the temple'],
    ['postalCode', '560001'],
    ['area', 'Springfield'],
    ['state', 'Karnataka'],
    ['contact', '+91 98765 43210'],
    ['notes', 'Ring twice'],
  ])('finds a word of the %s', (field, text) => {
    // The first address is a decoy: a filter that let everything through would give `[0, 1]`.
    const items = book([{ title: 'Other' }, { [field]: text }])
    expect(found(items, text.split(' ').at(-1)!)).toEqual([1])
  })

  // Hyphens separate words, so the first query becomes three terms that must all be found, while
  // the second is a single term.
  it.each(['39J-49L-L8T4', '39j49ll8t4', '49L'])('finds the DIGIPIN of a location, typed as %s', (query) => {
    const items = book([{ latitude: '12.5', longitude: '77.25' }, { latitude: '28.622788', longitude: '77.213033' }])
    expect(found(items, query)).toEqual([1])
  })

  it.each([
    { description: 'ignoring case', query: 'SHIVAJINAGAR' },
    { description: 'inside a word', query: 'nagar' },
    { description: 'with a letter changed', query: 'Shivajinagor' },
    { description: 'with a letter missing', query: 'Shivjinagar' },
    { description: 'with a letter too many', query: 'Shivaajinagar' },
    { description: 'with a typo while still typing', query: 'Shivajonag' },
    { description: 'with accents the text lacks', query: 'Shivajinagár' },
  ])('finds Shivajinagar $description', ({ query }) => {
    expect(found(book([{ area: 'Bengaluru' }, { line2: 'Shivajinagar, near Russell Market' }]), query)).toEqual([1])
  })

  it('ignores accents the text has', () => {
    // `Cafeteria` holds `cafe` but not `moch`, and every term is needed.
    expect(found(book([{ title: 'Café Mocha' }, { title: 'Cafeteria' }]), 'cafe moch')).toEqual([0])
  })

  it('allows no typo in a short word', () => {
    // `gum` and `home` are each one letter away from the query, so they would be found if typos
    // were allowed at three or four letters.
    expect(found(book([{ title: 'Gym' }, { title: 'Gum tree' }]), 'gym')).toEqual([0])
    expect(found(book([{ title: 'Home' }]), 'hone')).toEqual([])
  })

  it('needs every word, in any order and any field', () => {
    const items = book([{ title: 'Home', area: 'Pune' }, { title: 'Office', area: 'Pune' }, { title: 'Home', area: 'Mumbai' }])
    expect(found(items, 'pune home')).toEqual([0])
  })

  it('finds words of other scripts, vowel signs and all', () => {
    const items = book([{ landmark: 'पुराने बस स्टैंड के पास' }, { landmark: 'पास' }, { line1: 'شارع الملك فهد' }])
    // Vowel signs are marks, which the word pattern keeps inside a word; without that the query
    // would fall apart into single letters.
    expect(found(items, 'स्टैंड')).toEqual([0])
    expect(found(items, 'الملك')).toEqual([2])
  })

  it('does not search the share id or the coordinates', () => {
    expect(found(book([{ shareId: 'p42xyz', latitude: '12.5', longitude: '77.25' }]), 'p42xyz')).toEqual([])
    expect(found(book([{ latitude: '12.5' }]), '12.5')).toEqual([])
  })

  it('keeps the order it is given and gives everything for an empty query', () => {
    const items = book([{ title: 'Home 2' }, { title: 'Home 1' }]).reverse()
    expect(new SearchIndex().filter(items, queryTerms('home')).map((entry) => entry.key)).toEqual([1, 0])
    // The query holds no letter or digit, so there are no terms and the very same array comes
    // back, not a copy.
    expect(new SearchIndex().filter(items, queryTerms('  , '))).toBe(items)
  })

  it('follows changes: an edited address is searched by its new texts, a removed one is gone', () => {
    const index = new SearchIndex()
    let items = book([{ title: 'Home' }, { title: 'Office' }])
    expect(index.filter(items, queryTerms('office'))).toHaveLength(1)
    // `copyWith` gives a new record under key 0, which makes the index fold it again; key 1 is
    // absent from the new list and is dropped.
    items = [{ key: 0, address: items[0].address.copyWith({ title: 'Office annex' }) }]
    expect(index.filter(items, queryTerms('office')).map((entry) => entry.key)).toEqual([0])
    expect(index.filter(items, queryTerms('home'))).toEqual([])
  })

  // Guards the shortcut of filtering only the previous result. `tenp` is too short for a typo and
  // finds just `Tenpole Lane`, but `tenple` is one letter from `temple` and must find those
  // addresses too, so the longer query may not always start from the shorter one's result.
  it('finds, key by key and back, what a fresh search finds for the same text', () => {
    const items = book([
      { title: 'Temple Road' },
      { title: 'Tenpole Lane' },
      { title: 'Tempo House', line1: 'Near the tank' },
      { title: 'Temple', line1: 'Near the lake' },
      { title: 'Tamil Nadu' },
    ])
    const index = new SearchIndex()
    // The sequence also adds a second word, then jumps back to shorter queries, where the earlier
    // result is too small to reuse.
    const typed = ['t', 'te', 'ten', 'tenp', 'tenpl', 'tenple', 'tenple ', 'tenple n', 'tenple ne', 'tenple near', 'tenple nea', 'tenp', 'te', 'temp']
    for (const query of typed) {
      // `found` searches with an empty memory, so it serves as the reference; the second argument
      // of `expect` names the query that failed.
      expect(index.filter(items, queryTerms(query)).map((entry) => entry.key), query).toEqual(found(items, query))
    }
  })
})
