/*
 * Runs `importFrom` against an address book held in memory and checks what the book contains, how
 * often it was written and what the last dialog said. `setUp` gives each test a fresh store, book,
 * photo service and screen context, and that context records dialogs as plain text so that whole
 * sentences can be compared. The files are small objects made by `source`, filled by the export
 * code's `vcardFile` and `backupParts` or with handwritten text. The tests cover a large merge, a
 * full device, the restoring of photos and files that must leave the book untouched.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderToStaticMarkup } from 'react-dom/server'
import type { ReactNode } from 'react'
import { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { BoxStore } from '../box_store'
import { FaultFiles } from '../box_store/fault_files'
import type { BoxFiles } from '../box_store/files'
import { MemoryFiles } from '../box_store/memory_files'
import type { ScreenContext } from '../overlays'
import { backupParts } from './backup_file'
import type { PhotoService } from './backup_photos'
import { importFrom } from './import_action'
import { maxFileBytes } from './import_reader'
import { vcardFile } from './vcard_write'

// Names of the form the service gives.
const known = 'KnownKnownKnownKnown01.webp'
/**
 * Has the right form, but `photos.has` denies it, so its bytes have to be uploaded; `known` is the
 * one name that is confirmed.
 */
const lost = 'LostLostLostLostLost01.webp'
const uploadedAs = 'NewNewNewNewNewNewNew1.webp'

/**
 * Just enough to begin like a WebP file: "RIFF", four length bytes, "WEBP". `tag` makes the bytes
 * of one photo differ from those of another, so a test can tell which was uploaded.
 */
const webp = (tag: string) => new TextEncoder().encode(`RIFF\u0004\u0000\u0000\u0000WEBP${tag}`)

async function setUp(titles: string[] = [], files: BoxFiles = new MemoryFiles()) {
  const store = new BoxStore(files, () => {})
  store.setHome('/docs')
  const box = await store.openBox('database')
  const book = AddressBook.fromBox(box)
  book.addAddresses(titles.map((title) => Address.fromMap({ title, line1: `${title} street` })))
  // Lets the write caused by `titles` go through before the watch below starts; otherwise it would
  // be counted among the import's writes.
  await new Promise((done) => setTimeout(done, 0))
  let writes = 0
  box.watch('address_book', () => writes++)
  const dialogs: string[] = []
  // Whether a write of the book was on its way as each dialog opened.
  const savingAtDialog: boolean[] = []
  const context = {
    showDialog: vi.fn((build: (close: () => void) => ReactNode) => {
      // Has to be read while the dialog opens: by the time a test looks at the book, a write still
      // under way here would have ended.
      savingAtDialog.push(book.saveStatus.saving)
      // Reduces the dialog to its visible text. Style elements go first, with their content,
      // because removing only their tags would leave CSS in the text. Other tags become a space,
      // so a title and the paragraph after it do not run together, and then runs of white space
      // shrink to one space.
      dialogs.push(renderToStaticMarkup(<>{build(() => undefined)}</>).replace(/<style[^>]*>.*?<\/style>/g, '').replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim())
      // Resolves at once, as if the person had closed the dialog, so `importFrom` does not wait
      // for a click.
      return Promise.resolve(undefined)
    }),
    showSnackBar: vi.fn(),
  } as unknown as ScreenContext
  const photos: PhotoService = {
    has: vi.fn(async (name: string) => name === known),
    upload: vi.fn(async () => uploadedAs),
  }
  // Gives pending callbacks, such as the watch that counts writes, a turn before a test reads the
  // counter.
  const settle = () => new Promise((done) => setTimeout(done, 0))
  // `writes` is handed out as a function because the counter is a local variable: a plain property
  // would stay at 0.
  return { book, box, context, photos, dialogs, savingAtDialog, writes: () => writes, settle }
}

/**
 * `size` counts UTF-8 bytes, not characters, and can be given separately, so a test can claim 100
 * MB without allocating them.
 */
const source = (text: string, size = new TextEncoder().encode(text).length) => ({
  name: 'file',
  size,
  arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
})

describe('import', () => {
  it('adds 10,000 cards with one write of the book and says what it skipped', async () => {
    // "Card 7" has the same title and address lines as one of the 10,000 cards; the differing
    // `area` does not count in the comparison. So 9,999 are added to the 1 already there, with
    // keys 1 to 9999, and the card without an address is the second one skipped.
    const { book, context, photos, dialogs, savingAtDialog, writes, settle } = await setUp(['Card 7'])
    const cards = Array.from({ length: 10_000 }, (_, i) => Address.fromMap({ title: `Card ${i}`, line1: `Card ${i} street`, area: 'Town' }))
    await importFrom(context, source(vcardFile([...cards, Address.fromMap({ title: 'No address' })])), book, photos)
    await settle()
    expect(book.sortedItems).toHaveLength(10_000)
    expect(book.sortedItems.at(-1)).toMatchObject({ key: 9999, address: { title: 'Card 9999', area: 'Town' } })
    expect(writes()).toBe(1)
    expect(dialogs.at(-1)).toBe('Import finished Added 9,999 addresses. Skipped 2: 1 already in the book, 1 without a postal address. OK')
    expect(savingAtDialog.at(-1), 'the book was still being written when the summary opened').toBe(false)
  }, 30_000)

  it('says that the addresses are not saved when the device is full, and keeps them in memory', async () => {
    const files = new FaultFiles(new MemoryFiles(), 'noSpace', 1_000_000)
    const { book, context, photos, dialogs } = await setUp(['Home'], files)
    // Set after `setUp` and counted from what the files have seen so far, so that "Home" is stored
    // normally and the fault meets the import's own write.
    files.and('noSpace', files.seen + 1)
    const cards = [Address.fromMap({ title: 'Office', line1: 'Hill Road' })]
    await importFrom(context, source(vcardFile(cards)), book, photos)
    // The words in brackets come from the storage problem's `detail`, so the pattern asks only
    // that there are some.
    expect(dialogs.at(-1)).toMatch(/^Import not saved 1 address could not be written to this device \(.+\)\. They are kept while this page stays open\. OK$/)
    expect(book.sortedItems.map((entry) => entry.address.title)).toEqual(['Home', 'Office'])
    expect(book.saveStatus.problem?.noSpace).toBe(true)
  })

  it('restores a backup, uploading again only the photos the service does not know', async () => {
    const { book, context, photos, dialogs } = await setUp()
    const saved = new Map([
      [0, Address.fromMap({ title: 'A', images: [known, lost], shareId: 'p1' })],
      [1, Address.fromMap({ title: 'B', images: [lost] })],
    ])
    // Spells out the book's text by hand, with each number key written as "0.0" or "1.0".
    const bookText = JSON.stringify(Object.fromEntries([...saved].map(([key, address]) => [`${key}.0`, address.toMap()])))
    // The bytes of both photos are in the file, so only the service's answer about `known` can
    // keep it from being uploaded.
    const text = backupParts({ bookText, photos: new Map([[known, webp('a')], [lost, webp('b')]]), missingPhotos: [], exportedAt: new Date() }).join('')
    await importFrom(context, source(text), book, photos)
    // The `shareId` "p1" is expected to come back empty: an imported address does not take over
    // the share of the one in the file.
    expect(book.sortedItems.map((entry) => [entry.address.title, entry.address.images, entry.address.shareId])).toEqual([
      ['A', [known, uploadedAs], ''],
      ['B', [uploadedAs], ''],
    ])
    // `lost` belongs to both addresses, yet its bytes go up once and both receive the new name.
    expect(photos.upload).toHaveBeenCalledTimes(1)
    expect(photos.upload).toHaveBeenCalledWith(lost, webp('b'))
    expect(dialogs.at(-1)).toBe('Import finished Added 2 addresses. 1 photo uploaded again. OK')
  })

  it('counts a photo the service would not take, keeping its old name', async () => {
    const { book, context, dialogs } = await setUp()
    const bookText = JSON.stringify({ '0.0': Address.fromMap({ title: 'A', images: [lost] }).toMap() })
    // The rejected upload must not fail the import: the address is still added and the photo only
    // counted.
    const offline: PhotoService = { has: async () => false, upload: () => Promise.reject(new Error('offline')) }
    await importFrom(context, source(backupParts({ bookText, photos: new Map([[lost, webp('b')]]), missingPhotos: [], exportedAt: new Date() }).join('')), book, offline)
    expect(book.sortedItems[0].address.images).toEqual([lost])
    expect(dialogs.at(-1)).toContain('1 photo could not be uploaded again')
  })

  it('never asks about a name of another form than the service gives: uploads its bytes, or leaves it out and says so', async () => {
    const { book, context, photos, dialogs } = await setUp()
    // The third name starts with a valid one, which checks that the form is matched against the
    // whole name and not just its beginning.
    const hostile = ['../../../backup/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', 'front.webp', `${known}/..`, 'x?y=1.webp']
    const bookText = JSON.stringify({
      '0.0': Address.fromMap({ title: 'A', images: [hostile[0], known] }).toMap(),
      '1.0': Address.fromMap({ title: 'B', images: hostile.slice(1) }).toMap(),
    })
    // The bytes of one odd name are in the file: it comes back under the name the service gives.
    const text = backupParts({ bookText, photos: new Map([['front.webp', webp('f')]]), missingPhotos: [], exportedAt: new Date() }).join('')
    await importFrom(context, source(text), book, photos)
    expect(book.sortedItems.map((entry) => [entry.address.title, entry.address.images])).toEqual([
      ['A', [known]],
      ['B', [uploadedAs]],
    ])
    expect(vi.mocked(photos.has).mock.calls.flat()).not.toContain(hostile[0])
    // Four odd names went in. "front.webp" has its bytes in the file and is uploaded, which leaves
    // three to be reported as left out.
    expect(dialogs.at(-1)).toBe('Import finished Added 2 addresses. 1 photo uploaded again. 3 photo names of a form the service never gives were left out. OK')
  })

  // The limits on cards, on addresses per card and on addresses in total are tried separately: 300
  // cards of 100 addresses keep within the first two, but their 30,000 addresses exceed the 25,000
  // allowed. The bytes 0xff and 0xfe never occur in UTF-8, so that file cannot be decoded.
  it.each([
    { description: 'empty', file: source(''), message: 'The file is empty.' },
    { description: 'blank', file: source(' \r\n '), message: 'The file is empty.' },
    { description: '100 MB', file: source('{}', 100 * 1024 * 1024), message: `The file is 100 MB; files up to ${maxFileBytes / 1024 / 1024} MB can be imported.` },
    { description: 'of another format', file: source('name,street\nHome,Hill Road\n'), message: 'The file is neither an address backup (.json) nor a vCard file (.vcf).' },
    { description: 'not UTF-8', file: { name: 'f', size: 3, arrayBuffer: async () => new Uint8Array([0xff, 0xfe, 0x41]).buffer }, message: 'The file is not UTF-8 text: it is neither an address backup nor a vCard file.' },
    { description: 'of 100,000 cards', file: source('BEGIN:VCARD\r\nVERSION:4.0\r\nADR:;;a;;;;\r\nEND:VCARD\r\n'.repeat(100_000)), message: 'The file holds 100,000 cards; at most 25,000 can be imported at once.' },
    {
      description: 'of one card with 100,000 addresses',
      file: source(`BEGIN:VCARD\r\nVERSION:4.0\r\nFN:bomb\r\n${'ADR:;;a;;;;\r\n'.repeat(100_000)}END:VCARD\r\n`),
      message: 'The file would add 100,000 addresses; at most 25,000 can be imported at once.',
    },
    {
      description: 'of 300 cards with 100 addresses each',
      file: source(`BEGIN:VCARD\r\nVERSION:3.0\r\nFN:many\r\n${'item1.ADR;TYPE=HOME:;;a;;;;\r\n'.repeat(100)}END:VCARD\r\n`.repeat(300)),
      message: 'The file would add 30,000 addresses; at most 25,000 can be imported at once.',
    },
    {
      description: 'with a card of 101 addresses',
      file: source(`BEGIN:VCARD\r\nVERSION:4.0\r\nFN:a\r\nADR:;;a;;;;\r\nEND:VCARD\r\nBEGIN:VCARD\r\nVERSION:4.0\r\nFN:b\r\n${'ADR:;;b;;;;\r\n'.repeat(101)}END:VCARD\r\n`),
      message: 'Card 2 holds 101 addresses; a card can hold at most 100.',
    },
    { description: 'truncated', file: source('BEGIN:VCARD\r\nVERSION:4.0\r\nFN:a'), message: 'The vCard file ends inside card 1: it is incomplete.' },
  ])('leaves the book unchanged for a file $description and says why', async ({ file, message }) => {
    const { book, context, photos, dialogs, writes, settle } = await setUp(['Home'])
    const before = book.toText()
    await importFrom(context, file, book, photos)
    await settle()
    // Equal text alone would not show that the book was left alone, since it could have been
    // written again with the same content; hence the count of 0 writes.
    expect([book.toText(), writes()]).toEqual([before, 0])
    expect(dialogs.at(-1)).toBe(`Import failed ${message} The address book was not changed. OK`)
  }, 30_000)
})
