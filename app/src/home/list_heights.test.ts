/*
 * Checks that card heights worked out in slices equal those estimated one by one, and that known
 * heights do not use up a slice's allowance.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { estimatedCardHeight } from './card_height'
import { ListHeights } from './list_heights'

/**
 * Each call makes new address objects, and the notes vary with the key so that the cards differ in
 * content.
 */
const items = (count: number, text: string) => Array.from({ length: count }, (_, key) => ({ key, address: Address.fromMap({ title: `${text} ${key}`, notes: 'n\n'.repeat(key % 3) }) }))

describe('ListHeights', () => {
  // Ten new cards at four per slice: the calls stop at 4, 8 and 10, so only the third returns
  // true.
  it('works out at most the given number of new heights per slice, and gives the same heights as one by one', () => {
    const list = items(10, 'Fresh')
    const heights = new ListHeights(list, 412)
    expect(heights.advance(4)).toBe(false)
    expect(heights.advance(4)).toBe(false)
    const leading = heights.leading()
    expect(leading.complete).toBe(true)
    expect(leading.items).toEqual(list.slice(0, 8))
    expect(heights.advance(4)).toBe(true)
    expect(list.map((_, index) => heights.at(index))).toEqual(list.map(({ address }) => estimatedCardHeight(address, 412)))
  })

  // Eight heights are known beforehand and `at(9)` makes the last one known too, leaving index 8
  // as the single new one for `advance(1)`.
  it('takes heights already known without counting them, and answers for cards no slice has reached', () => {
    const list = items(10, 'Known')
    list.slice(0, 8).forEach(({ address }) => estimatedCardHeight(address, 412))
    const heights = new ListHeights(list, 412)
    expect(heights.at(9)).toBe(estimatedCardHeight(list[9].address, 412))
    expect(heights.advance(1)).toBe(true)
    // Another width is another layout: nothing is known for it.
    expect(new ListHeights(list, 800).advance(9)).toBe(false)
  })

  it('takes the heights of entries left in place from the list before, and works out those of the others', () => {
    const list = items(6, 'Before')
    const before = new ListHeights(list, 412)
    before.advance(Infinity)
    const edited = { key: 2, address: list[2].address.copyWith({ notes: 'one\ntwo\nthree\nfour' }) }
    const after = [...list.slice(0, 2), edited, ...list.slice(3), ...items(1, 'New')]
    // The addresses' kept estimates are now for another width: only the list before knows the heights at 412.
    list.forEach(({ address }) => estimatedCardHeight(address, 800))
    // Five entries are the same objects at the same places; only the edited and the added one
    // count, so an allowance of two finishes the list.
    const heights = new ListHeights(after, 412, before)
    expect(heights.advance(2)).toBe(true)
    expect(after.map((_, index) => heights.at(index))).toEqual(after.map(({ address }) => estimatedCardHeight(address, 412)))
  })
})
