/*
 * Checks that a query typed in one script finds addresses written in another, using one small
 * address book that all the tests read. A table of queries runs each through a fresh index and
 * compares the keys found. Two more tests keep one index over several searches, to see that
 * earlier queries do not alter a result and that the key maker can arrive late.
 */
import { describe, expect, it } from 'vitest'
import { Address, type AddressChanges } from '../address'
import { keyMaker } from './script_keys'
import { queryTerms, SearchIndex } from './search_index'

/**
 * An address's key is its position in the list, and the cases below name those numbers, so
 * inserting an address anywhere but at the end shifts the expected keys after it.
 */
const book = (addresses: AddressChanges[]) => addresses.map((fields, key) => ({ key, address: Address.empty.copyWith(fields) }))

// One address for each script the search reads, a Latin one and a mixed one.
const addresses = book([
  { title: 'Office', line2: 'मुंबई सेंट्रल', area: 'मुंबई' },
  { title: 'Amma', line2: 'அண்ணா சாலை', area: 'சென்னை' },
  { title: 'Kaka', line2: 'शिवाजीनगर', area: 'पुणे' },
  { title: 'Didi', line2: 'সল্ট লেক', area: 'কলকাতা' },
  { title: 'Mama', line2: 'కూకట్‌పల్లి', area: 'హైదరాబాద్' },
  { title: 'Ajji', line2: 'ಕೋರಮಂಗಲ', area: 'ಬೆಂಗಳೂರು' },
  { title: 'Foi', line2: 'નવરંગપુરા', area: 'અમદાવાદ' },
  { title: 'Ammachi', line2: 'എറണാകുളം', area: 'കൊച്ചി' },
  { title: 'Khala', line2: 'چار مینار روڈ', area: 'حیدرآباد' },
  { title: 'Mumbai Central', area: 'Mumbai' },
  { title: 'MG रोड', area: 'Bengaluru' },
  { title: 'Pune office', area: 'Pune' },
  { title: 'Shop', line1: 'Flat ४२', line2: 'MG Road' },
  { title: 'Chacha', line1: 'مکان 17، گلی 5', area: 'لاہور' },
])

/**
 * Builds a new index on each call, so no case depends on a query searched before it.
 */
const found = (query: string) => new SearchIndex(keyMaker).filter(addresses, queryTerms(query)).map((entry) => entry.key)

describe('search across scripts', () => {
  // Some results follow from the loose keys. "kolkata" becomes "kulkt" and Kukatpally "kuktpli":
  // without its l the first is "kukt", the start of the second, so one edit finds address 4.
  // "nagar" becomes "ngr", long enough to match inside "sivjingr", while "nag" becomes "ng", too
  // short to match anywhere but at a word's start.
  it.each([
    { description: 'Latin finds Devanagari (hi)', query: 'mumbai', keys: [0, 9] },
    { description: 'Latin finds Devanagari (mr), the inherent vowel dropped', query: 'shivajinagar', keys: [2] },
    { description: 'Latin finds a word inside a Devanagari one', query: 'nagar', keys: [2] },
    { description: 'Latin finds Devanagari, its ण as n', query: 'pune', keys: [2, 11] },
    { description: 'Latin finds Tamil, ch for ச', query: 'chennai', keys: [1] },
    { description: 'Latin finds Tamil, s for ச', query: 'anna salai', keys: [1] },
    { description: 'Latin finds Bengali, its inherent vowel said o, and one edit away in the keys Kukatpally', query: 'kolkata', keys: [3, 4] },
    { description: 'Latin finds Telugu, over a zero-width non-joiner', query: 'kukatpally', keys: [4] },
    { description: 'Latin finds Kannada, the anusvara as n', query: 'bengaluru', keys: [5, 10] },
    { description: 'Latin finds Gujarati', query: 'navrangpura', keys: [6] },
    { description: 'Latin finds Malayalam', query: 'kochi ernakulam', keys: [7] },
    { description: 'Latin finds Telugu and Urdu, whose short vowels are unwritten', query: 'hyderabad', keys: [4, 8] },
    { description: 'Latin finds Urdu words, one by one', query: 'char minar', keys: [8] },
    { description: 'a word found in three scripts', query: 'road', keys: [8, 10, 12] },
    { description: 'Latin with a typo', query: 'chenai', keys: [1] },
    { description: 'Latin with a typo, in two scripts', query: 'mumbao', keys: [0, 9] },
    { description: 'Devanagari finds Latin and Devanagari', query: 'मुंबई', keys: [0, 9] },
    { description: 'Devanagari finds Latin', query: 'पुणे', keys: [2, 11] },
    { description: 'Tamil, its stops voiced as said, finds Kannada and Latin', query: 'பெங்களூரு', keys: [5, 10] },
    { description: 'Gujarati finds Devanagari and Latin', query: 'મુંબઈ', keys: [0, 9] },
    { description: 'Urdu finds Devanagari and Latin', query: 'ممبئی', keys: [0, 9] },
    { description: 'a mixed-script query finds a mixed-script address and a Latin one', query: 'MG रोड', keys: [10, 12] },
    { description: 'a Latin query finds a mixed-script address', query: 'mg road', keys: [10, 12] },
    { description: 'digits of an Indian script as ASCII digits', query: '42', keys: [12] },
    { description: 'ASCII digits as digits of an Indian script', query: 'flat ४२', keys: [12] },
    { description: 'an Urdu address with Latin digits, by its words and its digits', query: 'gali 5 lahore', keys: [13] },
    { description: "Urdu's digits finding Latin ones in an Urdu address", query: '۱۷', keys: [13] },
    { description: 'no address for a name in none of them', query: 'jaipur', keys: [] },
    { description: 'a key of two letters only at the start of a word of another script', query: 'nag', keys: [] },
  ])('$description: "$query"', ({ query, keys }) => {
    expect(found(query)).toEqual(keys)
  })

  it('finds, key by key and back, what a fresh search finds for the same text', () => {
    const index = new SearchIndex(keyMaker)
    // A longer query need not match less: typedLatin reads "c" as k but "ch" as c, and "chennai"
    // has a four-letter key ("cini"), enough to allow a typo, where "chenna" ("cin") has not.
    const typed = ['c', 'ch', 'che', 'chen', 'chenn', 'chenna', 'chennai', 'chenna', 'k', 'ko', 'kol', 'kolk', 'kolka', 'z', 'zh', 'p', 'pu', 'pun', 'pune']
    // An anusvara at the end, as in बें, reads as m but turns to n once ग follows, so the longer
    // key does not extend the shorter one.
    const hindi = ['म', 'मु', 'मुं', 'मुंब', 'मुंबई', 'ब', 'बें', 'बेंग', 'बेंगलु', 'बेंगलुरु']
    const urdu = ['ل', 'لا', 'لاہ', 'لاہو', 'لاہور', 'ح', 'حی', 'حید', 'حیدر']
    for (const query of [...typed, ...hindi, ...urdu]) {
      expect(index.filter(addresses, queryTerms(query)).map((entry) => entry.key), query).toEqual(found(query))
    }
  })

  it('reads across scripts from when the key maker is given, for the addresses it already holds', () => {
    const index = new SearchIndex()
    // Searching before the key maker is given makes the index meet the addresses without it; no
    // address has "chennai" in Latin letters, hence the empty result.
    expect(index.filter(addresses, queryTerms('chennai'))).toEqual([])
    index.readAcrossScripts(keyMaker)
    expect(index.filter(addresses, queryTerms('chennai')).map((entry) => entry.key)).toEqual([1])
  })
})
