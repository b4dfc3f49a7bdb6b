/*
 * Checks which leading entries are taken for a window of a given height. Heights are multiples of
 * one card's estimate, so the expected counts do not depend on its value in pixels.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { estimatedCardHeight } from './card_height'
import { firstScreenful } from './first_screenful'

const entries = (count: number) => Array.from({ length: count }, (_, key) => ({ key, address: Address.fromMap({ title: `Address ${key}` }) }))
// The height of one of these one-line cards in a 412 px wide window.
const card = estimatedCardHeight(entries(1)[0].address, 412)

describe('the first screenful', () => {
  it.each([
    ['cards until the window is filled, the one cut by its edge included', 20, 3 * card + 1, 4],
    ['no card beyond a window filled exactly', 20, 3 * card, 3],
    ['a book shorter than the window, whole', 3, 10 * card, 3],
    ['one card at least, so a window not yet sized never shows an empty list', 20, 0, 1],
    ['an empty book, empty', 0, 915, 0],
  ])('%s', (_, count, height, expected) => {
    // The keys start at 0, so this checks order too. At 3 * card + 1, three cards leave one pixel
    // open and key 3 joins.
    expect(firstScreenful(entries(count), 412, height).map((entry) => entry.key)).toEqual([...Array(expected).keys()])
  })
})
