/*
 * Makes the same changes to an `AddressBook` and to a plain `Map`, then compares the end of the
 * box's file with a frame encoded from the map in one go. The map's insertion order gives the
 * expected order of the members. The cases cover a long chain of edits, a book read back from its
 * own text, and a change made while the text is only partly prepared. The file is compared only
 * once the book reports no write under way.
 */
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { AddressBook } from './address_book'
import { BoxStore } from '../box_store'
import { encodeFrame } from '../box_store/frames'
import { MemoryFiles } from '../box_store/memory_files'
import { numberText } from '../utils/number_text'

const KEY = 'address_book'
const titled = (title: string, more: Record<string, unknown> = {}) => Address.fromMap({ platformLocale: 'en_US', title, ...more })

/** The frame a from-scratch write of `book` gives: its JSON built member by member, in insertion order. */
function scratchFrame(book: ReadonlyMap<number, Address>): Uint8Array {
  const members = [...book].map(([key, address]) => `"${numberText(key)}":${JSON.stringify(address.toStoredMap())}`)
  return encodeFrame(KEY, `{${members.join(',')}}`)
}

type Step = [string, (book: AddressBook, model: Map<number, Address>) => void]

const add = (address: Address, key?: number): Step[1] => (book, model) => {
  // Without a key, the address is expected under the largest key plus one: with 299 removed, the
  // largest is 298 and 299 is given out again.
  const index = key ?? (model.size === 0 ? 0 : Math.max(...model.keys()) + 1)
  book.addAddress(address, key)
  // A key already in the map keeps its place, while one deleted before goes to the end; the runs
  // must do the same for the bytes to match.
  model.set(index, address)
}
const remove = (key: number): Step[1] => (book, model) => {
  book.removeAddress(key)
  model.delete(key)
}
const addMany = (addresses: Address[]): Step[1] => (book, model) => {
  let next = model.size === 0 ? 0 : Math.max(...model.keys()) + 1
  book.addAddresses(addresses)
  // Bulk additions are expected to replace the `shareId`, unlike `add`, whose address goes into
  // the model as it is.
  for (const address of addresses) model.set(next++, address.copyWith({ shareId: '' }))
}
const many = (...steps: Step[1][]): Step[1] => (book, model) => steps.forEach((step) => step(book, model))
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => from + n)

// 300 addresses span three runs of members; the steps edit, add and remove across them.
const steps: Step[] = [
  ['300 additions', addMany(range(0, 300).map((n) => titled(`Place ${n}`)))],
  ['an edit in the first run', add(titled('Edited first'), 5)],
  ['an edit in the middle run, with a shared page', add(titled('Edited middle', { shareId: 'kept', deletionToken: 'token' }), 200)],
  ['an edit of the last member', add(titled('Edited last'), 299)],
  ['removing the largest key, then reusing it', many(remove(299), add(titled('Reused 299')))],
  ['removing a member of the middle run', remove(150)],
  ['a key removed and added again, at the end', many(remove(10), add(titled('Back at the end'), 10))],
  ['a key that was never there', add(titled('New under 7.5'), 7.5)],
  ['removing a key that is not there', remove(12345)],
  ['emptying the whole first run', many(...range(0, 128).map((n) => remove(n)))],
  ['escapes and controls', add(titled('"quoted" \\ back\nslash\t\u0000\u001f\u007f', { notes: '\u2028\u2029</script>' }))],
  ['surrogates, paired and lone', add(titled('😀 पुणे Café', { notes: 'lone \ud800 and \udfff', landmark: '𝄞' }))],
  ['a very long text', add(titled('Long', { notes: 'x'.repeat(300_000) + 'é'.repeat(100_000) }), 201)],
  ['the very long text edited, then removed', many(add(titled('Long', { notes: '€'.repeat(200_000) }), 201), remove(201))],
  ['keys in exponent form', many(add(titled('tiny'), 1e-7), add(titled('huge'), 1e21))],
  ['the key -0, stored as 0', add(titled('Zero'), -0)],
  ['every member removed', (book, model) => [...model.keys()].forEach((key) => remove(key)(book, model))],
  ['the first address of an empty book', add(titled('First again'))],
]

async function settled(book: AddressBook): Promise<void> {
  while (book.saveStatus.saving) await new Promise((done) => setTimeout(done, 0))
}

describe('an edited book', () => {
  it('writes after each change the same bytes as a from-scratch write of the same book', async () => {
    const files = new MemoryFiles()
    const store = new BoxStore(files, () => {})
    store.setHome('/docs')
    const box = await store.openBox('database')
    const book = AddressBook.fromBox(box)
    const model = new Map<number, Address>()
    for (const [what, step] of steps) {
      step(book, model)
      await settled(book)
      const file = files.bytes('/docs/database.cask')!
      const expected = scratchFrame(model)
      // Only as many bytes as the expected frame has are taken from the end, so frames of earlier
      // writes may stand before it.
      expect(file.subarray(file.length - expected.length), what).toEqual(expected)
      // Sorted by number, because the default sort compares texts and would put 10 before 9.
      expect(book.sortedItems.map((entry) => entry.key), what).toEqual([...model.keys()].sort((a, b) => a - b))
      expect(book.nextKey, what).toBe(model.size === 0 ? 0 : Math.max(...model.keys()) + 1)
    }
  }, 30_000)

  it('reads back its own text, and writes the same bytes again after one more change', async () => {
    const files = new MemoryFiles()
    const store = new BoxStore(files, () => {})
    store.setHome('/docs')
    const box = await store.openBox('database')
    const model = new Map<number, Address>()
    const first = AddressBook.fromBox(box)
    for (const [, step] of steps.slice(0, 12)) step(first, model)
    const again = AddressBook.fromBox(box)
    expect(again.toText()).toBe(first.toText())
    // Key 3 went when the first run was emptied, so this adds a member at the end rather than
    // replacing one.
    add(titled('After reading'), 3)(again, model)
    await settled(again)
    const file = files.bytes('/docs/database.cask')!
    const expected = scratchFrame(model)
    expect(file.subarray(file.length - expected.length)).toEqual(expected)
  }, 30_000)

  // 600 stored members, 256 of them put in the text by one idle moment before the change.
  it.each<Step>([
    ['an edit of a member already in the text', add(titled('Edited 10'), 10)],
    ['an edit of a member not reached yet', add(titled('Edited 500'), 500)],
    ['removing members on both sides', many(remove(5), remove(400))],
    ['a key removed and added again', many(remove(20), add(titled('Back 20'), 20))],
    ['an addition', add(titled('New'))],
  ])('makes its text in idle moments, and writes the same bytes after %s while it is half made', async (_, change) => {
    const files = new MemoryFiles()
    const store = new BoxStore(files, () => {})
    store.setHome('/docs')
    const box = await store.openBox('database')
    const model = new Map(range(0, 600).map((n) => [n, titled(`Stored ${n}`)]))
    await box.put(KEY, new TextDecoder().decode(scratchFrame(model).subarray(23, -4)))
    const book = AddressBook.fromBox(box)
    // Collects the callbacks instead of running them, so that the test decides when an idle moment
    // comes.
    const idle: (() => void)[] = []
    book.prepareText((run) => idle.push(run))
    // Puts keys 0 to 255 in the text, two full runs of 128; 344 members are still missing, so one
    // more callback is asked for.
    idle.shift()!()
    expect(idle).toHaveLength(1)
    // Key 10 is already in a run and is replaced there. Key 500 is not, so its new address is
    // picked up from the map when the iteration gets to it. Key 20, deleted and set again, has
    // moved to the map's end and is reached there.
    change(book, model)
    await settled(book)
    const file = files.bytes('/docs/database.cask')!
    expect(file.subarray(file.length - scratchFrame(model).length)).toEqual(scratchFrame(model))
    // The write has already put in the missing members, so this leftover step must find nothing to
    // do and ask for no further moment.
    idle.shift()!()
    expect(idle).toHaveLength(0)
  })
})
