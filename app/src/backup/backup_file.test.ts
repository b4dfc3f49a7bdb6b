/*
 * Checks the backup file from both ends: `backupParts` writes it, and `readBackup` with
 * `candidateOfMember` reads it back. Exported texts serve the round trip, while `file` writes
 * small ones by hand for contents an export would not produce. A fault in the file as a whole must
 * throw an `ImportError`, whereas an unreadable member is only skipped and the others stay.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { bookBytes } from '../book/address_book_text'
import { backupParts, candidateOfMember, readBackup } from './backup_file'
import { ImportError } from './import_error'

/**
 * Only the start of a WebP file with no picture behind it, which is enough to pass `isWebp`.
 */
const webp = new Uint8Array([...new TextEncoder().encode('RIFF'), 4, 0, 0, 0, ...new TextEncoder().encode('WEBPVP8 ')])
const office = Address.fromMap({ platformLocale: 'en_US', title: 'Office', addressType: 'work', latitude: '12.5', longitude: '77.25', images: ['front.webp'], shareId: 'p42' })
const home = Address.fromMap({ platformLocale: 'de_DE', title: 'Home', notes: 'Ring twice' })
/**
 * Key 3 stands before key 1, so the order expected below shows that members are not sorted by key.
 */
const bookText = new TextDecoder().decode(bookBytes(new Map([[3, office], [1, home]])))
const exportedAt = new Date('2026-12-20T08:00:00Z')
const backupText = (photos = new Map([['front.webp', webp]])) =>
  backupParts({ bookText, photos, missingPhotos: ['gone.webp'], exportedAt }).join('')

/**
 * `fields` comes last and so overrides a valid empty backup: `file({ version: 2 })` is wrong in
 * its version alone.
 */
const file = (fields: Record<string, unknown>) => JSON.stringify({ format: 'address-app-backup', version: 1, book: {}, ...fields })

describe('backup file', () => {
  it('holds the stored book as it is, the photos as base64 and the names it could not fetch', () => {
    const parsed = JSON.parse(backupText())
    expect(Object.keys(parsed)).toEqual(['format', 'version', 'exportedAt', 'book', 'photos', 'missingPhotos'])
    expect(parsed).toMatchObject({ format: 'address-app-backup', version: 1, exportedAt: '2026-12-20T08:00:00.000Z' })
    // The book is placed in the file as raw text, so parsing and writing it again must give the
    // same characters, order included.
    expect(JSON.stringify(parsed.book)).toBe(bookText)
    // `btoa` wants one character per byte, and it gives an expected value that does not come from
    // the app's own `toBase64`.
    expect(parsed.photos).toEqual({ 'front.webp': btoa(String.fromCharCode(...webp)) })
    expect(parsed.missingPhotos).toEqual(['gone.webp'])
  })

  it('reads back every address in the book order with every member, and the photo bytes', () => {
    const read = readBackup(backupText())
    expect(read.members.map((member) => candidateOfMember(member).address?.toMap())).toEqual([office.toMap(), home.toMap()])
    expect([...read.photos]).toEqual([['front.webp', webp]])
  })

  // Each text is a function, so it is built while its own case runs.
  it.each([
    { description: 'truncated', text: () => backupText().slice(0, -20), message: 'The backup file is damaged or incomplete: it is not valid JSON.' },
    { description: 'JSON of another kind', text: () => '{"0.0":{"title":"x"}}', message: 'The file is JSON but not an address backup.' },
    { description: 'from a newer app', text: () => file({ version: 2 }), message: 'The backup was made by a newer version of the app (format 2); update the app to import it.' },
    { description: 'without a version', text: () => file({ version: '1' }), message: 'The backup file has no valid format version.' },
    { description: 'without a book', text: () => file({ book: [] }), message: 'The backup file holds no address book.' },
    { description: 'with a photo that is not WebP', text: () => backupText(new Map([['front.webp', new TextEncoder().encode('<svg onload=alert(1)>')]])), message: 'The photo "front.webp" in the backup file is not a WebP image.' },
    { description: 'with a photo that is not base64', text: () => file({ photos: { 'a.webp': 'not base64!' } }), message: 'The photo "a.webp" in the backup file is damaged.' },
  ])('refuses a file $description', ({ text, message }) => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would
    // match a part.
    expect(() => readBackup(text())).toThrow(new ImportError(message))
  })

  it('skips members the book could not read back, and cleans hostile texts', () => {
    // Names such as "0.0" are not integer keys, so `Object.values` yields the members as written;
    // a name like "3" would be moved to the front.
    const { members } = readBackup(file({
      book: {
        '0.0': { title: 'Lone \ud800 surrogate', notes: 'bell\u0007 and\r\nbreak', line1: '<script>alert(1)</script>' },
        '1.0': { title: 42 },
        '2.0': { images: 'front.webp' },
        '3.0': 'not an object',
        '4.0': { title: 'x', notes: 'n'.repeat(1_000_000) },
      },
    }))
    const candidates = members.map(candidateOfMember)
    // Skipped are the numeric title, the `images` that is text instead of a list, and the member
    // that is no object. The first and last are kept, though their texts are changed.
    expect(candidates.map((one) => one.skipped)).toEqual([undefined, 'unreadable', 'unreadable', 'unreadable', undefined])
    // `cut` is absent, not false, when nothing was shortened. The million characters of notes come
    // back as 4096.
    expect([candidates[0].cut, candidates[4].cut, candidates[4].address?.notes.length]).toEqual([undefined, true, 4096])
    const kept = candidates[0].address!
    // The lone surrogate becomes the replacement character, the bell is dropped and CR LF becomes
    // one line break. The markup stays as plain text, since cleaning does not strip tags.
    expect([kept.title, kept.notes, kept.line1]).toEqual(['Lone \ufffd surrogate', 'bell and\nbreak', '<script>alert(1)</script>'])
  })
})
