/*
 * Checks that a book's text and date come through encoding and decoding unchanged, and that bytes
 * which hold no usable backup are refused with a fitting message.
 */
import { describe, expect, it } from 'vitest'
import { decodeBackupContents, encodeBackupContents } from './old_backup_contents'

/**
 * A book with one entry. Its key is the text "2.0", which decoding has to turn into the number 2.
 */
const book =
  '{"2.0":{"shareId":"p1","platformLocale":"en_US","title":"Office","line1":"4th floor","line2":"","landmark":"","postalCode":"","area":"","state":"","contact":"","addressType":"","latitude":"","longitude":"","altitude":"","accuracy":"","images":["front.webp"],"notes":""}}'
/**
 * Builds the bytes without `encodeBackupContents`, so that a case can hold what that function does
 * not write, such as another format or a later version.
 */
const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value))
const madeAt = new Date('2026-12-20T08:30:00.000Z')

describe('the contents of a backup', () => {
  it('keep the stored text as it is and when it was made', () => {
    const contents = decodeBackupContents(encodeBackupContents(book, madeAt))
    expect(contents.bookText).toBe(book)
    expect(contents.madeAt.toISOString()).toBe(madeAt.toISOString())
    expect([...contents.addresses.keys()]).toEqual([2])
    expect(contents.addresses.get(2)?.images).toEqual(['front.webp'])
  })

  // The last four rows are valid JSON with one thing wrong in each, so each gets past the checks
  // that come before the one it is meant for.
  it.each([
    { description: 'not JSON', bytes: new TextEncoder().encode('{"format":'), message: 'holds no readable address book' },
    { description: 'not UTF-8', bytes: Uint8Array.of(0xff, 0xfe), message: 'holds no readable address book' },
    { description: 'another format', bytes: encode({ format: 'other', version: 1, madeAt, addressBook: '{}' }), message: 'holds no readable address book' },
    { description: 'newer contents', bytes: encode({ format: 'address-book-backup', version: 2, madeAt, addressBook: '{}' }), message: 'newer version of the app (contents 2)' },
    { description: 'no date', bytes: encode({ format: 'address-book-backup', version: 1, addressBook: '{}' }), message: 'holds no readable address book' },
    { description: 'a book that is not one', bytes: encode({ format: 'address-book-backup', version: 1, madeAt, addressBook: '{"x":{}}' }), message: 'cannot be read: member name "x" is not a number' },
  ])('are refused when $description', ({ bytes, message }) => {
    // Given a string, `toThrow` looks for it within the message, so the rows need only the telling
    // part.
    expect(() => decodeBackupContents(bytes)).toThrow(message)
  })
})
