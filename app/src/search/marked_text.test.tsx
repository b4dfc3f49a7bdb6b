/*
 * Renders a line to a plain HTML string, without a DOM, and compares the exact markup. The terms
 * come from the real `queryTerms`, so folding and matching are tested along with the marking.
 */
import { renderToStaticMarkup } from 'react-dom/server'
import { describe, expect, it } from 'vitest'
import { MarkedText } from './marked_text'
import { queryTerms } from './search_index'

const marked = (text: string, query: string) => renderToStaticMarkup(<MarkedText text={text} terms={queryTerms(query)} />)

describe('MarkedText', () => {
  // In the first case `nagar` stands at index 7 of the folded `shivajinagar`, so letters 7 to 11
  // are marked; `shivajinagr` stands nowhere in it, so the whole word is.
  it.each([
    { description: 'the part of a word that was typed', text: 'Shivajinagar, Bengaluru', query: 'nagar', html: 'Shivaji<mark>nagar</mark>, Bengaluru' },
    { description: 'each word that a term matched', text: 'Rose Villa, Rose Lane', query: 'rose lane', html: '<mark>Rose</mark> Villa, <mark>Rose</mark> <mark>Lane</mark>' },
    { description: 'accented letters as written', text: 'Café Mocha', query: 'cafe', html: '<mark>Café</mark> Mocha' },
    { description: 'the whole word for a typo', text: 'Near Shivajinagar', query: 'shivajinagr', html: 'Near <mark>Shivajinagar</mark>' },
    { description: 'nothing without a match', text: 'Hill Road', query: 'temple', html: 'Hill Road' },
    { description: 'text as text, never as markup', text: '<b>Home</b>', query: 'home', html: '&lt;b&gt;<mark>Home</mark>&lt;/b&gt;' },
  ])('marks $description', ({ text, query, html }) => {
    expect(marked(text, query)).toBe(html)
  })
})
