/*
 * Renders one line of a card to an HTML string and checks which parts of it are marked for a
 * query. The component reads the search engine and the key maker synchronously while it renders,
 * so both have to be loaded before the first case.
 */
import { renderToStaticMarkup } from 'react-dom/server'
import { beforeAll, describe, expect, it } from 'vitest'
import { loadKeyMaker, loadSearchEngine } from './search_loaders'
import { MarkedText } from './marked_text'
import { queryTerms } from './search_index'

const marked = (text: string, query: string) => renderToStaticMarkup(<MarkedText text={text} terms={queryTerms(query)} />)

describe('MarkedText', () => {
  // Without the engine the component gives the text back unmarked, and without the key maker the
  // cases that cross scripts would find nothing to mark.
  beforeAll(() => Promise.all([loadSearchEngine(), loadKeyMaker()]))

  // A term found in the folded word marks just its own letters: "nagar" stands at 7 in
  // "shivajinagar", so 7 to 12 is marked. "shivajinagr" is not in it, so the typo marks the whole
  // word, as does a match in another script.
  it.each([
    { description: 'the part of a word that was typed', text: 'Shivajinagar, Bengaluru', query: 'nagar', html: 'Shivaji<mark>nagar</mark>, Bengaluru' },
    { description: 'each word that a term matched', text: 'Rose Villa, Rose Lane', query: 'rose lane', html: '<mark>Rose</mark> Villa, <mark>Rose</mark> <mark>Lane</mark>' },
    { description: 'accented letters as written', text: 'Café Mocha', query: 'cafe', html: '<mark>Café</mark> Mocha' },
    { description: 'the whole word for a typo', text: 'Near Shivajinagar', query: 'shivajinagr', html: 'Near <mark>Shivajinagar</mark>' },
    { description: 'nothing without a match', text: 'Hill Road', query: 'temple', html: 'Hill Road' },
    { description: 'text as text, never as markup', text: '<b>Home</b>', query: 'home', html: '&lt;b&gt;<mark>Home</mark>&lt;/b&gt;' },
    { description: 'the whole word of another script', text: 'मुंबई सेंट्रल', query: 'mumbai', html: '<mark>मुंबई</mark> सेंट्रल' },
    { description: 'a Latin word for a term in an Indian script', text: 'Mumbai Central', query: 'मुंबई', html: '<mark>Mumbai</mark> Central' },
    { description: 'each word, in either script, of a mixed text', text: 'MG रोड, Bengaluru', query: 'mg road bengaluru', html: '<mark>MG</mark> <mark>रोड</mark>, <mark>Bengaluru</mark>' },
    { description: 'a right-to-left word as written', text: 'چار مینار روڈ', query: 'minar', html: 'چار <mark>مینار</mark> روڈ' },
    { description: 'digits of an Indian script for ASCII ones', text: 'Flat ४२', query: '42', html: 'Flat <mark>४२</mark>' },
    { description: 'Latin digits and a word of an Urdu line', text: 'مکان 17، گلی 5', query: 'gali 17', html: 'مکان <mark>17</mark>، <mark>گلی</mark> 5' },
  ])('marks $description', ({ text, query, html }) => {
    expect(marked(text, query)).toBe(html)
  })
})
