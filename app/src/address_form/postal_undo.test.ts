/*
 * Compares postal fields before and after a new location, and checks the exact sentence built from
 * those that lost a text.
 */
import { describe, expect, it } from 'vitest'
import { replacedFieldsNote } from './postal_undo'

const typed = { postalCode: '400001', area: 'Mumbai', state: 'Maharashtra' }

describe('replacedFieldsNote', () => {
  // Texts are compared exactly, so the trailing blank in 'Maharashtra ' is enough for the first
  // row to name the state.
  it.each([
    { description: 'all three replaced', after: { postalCode: '400704', area: 'Raigarh(mh)', state: 'Maharashtra ' }, want: 'PIN, town and state changed for the new location' },
    { description: 'the PIN alone', after: { ...typed, postalCode: '400002' }, want: 'PIN changed for the new location' },
    { description: 'town and state', after: { ...typed, area: 'Thane', state: 'Goa' }, want: 'Town and state changed for the new location' },
    { description: 'nothing replaced', after: typed, want: undefined },
  ])('$description', ({ after, want }) => {
    expect(replacedFieldsNote(typed, after)).toBe(want)
  })

  // Without a note `offerUndo` returns early, so filling empty fields offers no "Undo" either.
  it('fields that were empty are filled without a word', () => {
    expect(replacedFieldsNote({ postalCode: '', area: '', state: '' }, typed)).toBeUndefined()
  })
})
