/*
 * Checks the book's text reader and writer against simpler references that must give the same
 * result. Each sample member is read by `readBook` and by `Address.fromMap`, each written text is
 * compared with one built by `JSON.stringify`, and the reader and sort that work in slices are
 * compared with their counterparts that run at once. The sample address made from `addressKeys` is
 * the base of most cases, which spread it and change a field or two. The sliced tests pass in
 * their own `TimeSlices` and count the turns it gives, to show that the work was really split up.
 */
import { describe, expect, it } from 'vitest'
import { Address, addressKeys } from '../address'
import { bookText, isStoredShape, readBook } from './address_book_text'
import { encodeFrame } from '../box_store/frames'
import { EncodedText } from '../box_store'
import { TimeSlices } from '../utils/slices'
import { sortInSlices } from '../utils/sliced_sort'
import { readBookInSlices } from './read_book_in_slices'

/**
 * Gives each field its own text, such as `title text` for `title`, so a value read into the wrong
 * field shows up as a difference. `images` is the one list, as `isStoredShape` demands.
 */
const stored = Object.fromEntries(addressKeys.map((key) => [key, key === 'images' ? ['a.webp'] : `${key} text`]))
/**
 * Builds a new object without the one field, so `stored` stays whole for the other cases.
 */
const without = (key: string) => Object.fromEntries(Object.entries(stored).filter(([name]) => name !== key))

// Members that the direct path takes (fast) or leaves to `Address.fromMap`: both must give the same record.
const members: [string, Record<string, unknown>, boolean][] = [
  ['every field as written', stored, true],
  ['fields in another order', Object.fromEntries(Object.entries(stored).reverse()), true],
  ['an extra member', { ...stored, colour: 'red' }, true],
  ['empty image names', { ...stored, images: ['', 'b.webp', ''] }, true],
  ['no images', { ...stored, images: [] }, true],
  ['non-ASCII and escapes', { ...stored, title: 'पुणे "Café"\n\\', notes: '\u2028' }, true],
  ['a missing text field', without('notes'), false],
  ['a missing images field', without('images'), false],
  ['a null text field', { ...stored, line2: null }, false],
  ['null images', { ...stored, images: null }, false],
  ['null and number image items', { ...stored, images: [null, 7, 'c.webp'] }, false],
  ['an image item that is a list', { ...stored, images: [['x']] }, false],
  ['a number text field', { ...stored, title: 5 }, false],
  ['a list text field', { ...stored, title: ['x'] }, false],
  ['images as a text', { ...stored, images: 'a.webp' }, false],
  ['images as an object', { ...stored, images: { 0: 'a.webp', length: 1 } }, false],
  ['an empty object', {}, false],
  ['the fields inside a "__proto__" member', JSON.parse(`{"__proto__":${JSON.stringify(stored)}}`) as Record<string, unknown>, false],
]

/**
 * Turns a throw into the plain value 'refused', so that refusing a member is a result that can be
 * compared like an address.
 */
const orRefused = (make: () => Address) => {
  try {
    return make()
  } catch {
    return 'refused'
  }
}

describe('readBook', () => {
  it.each(members)('reads a member with %s as Address.fromMap does', (_, member, direct) => {
    // A round trip through JSON gives the member as a reader sees it. In the last case `__proto__`
    // stays an ordinary own member, so the fields inside it are not inherited and `images` is
    // undefined on the outer object.
    const parsed = JSON.parse(JSON.stringify(member)) as Record<string, unknown>
    // Pins which path the member takes. Without this, a case meant for the direct path could fall
    // back to `Address.fromMap` and the comparison below would still pass.
    expect(isStoredShape(parsed)).toBe(direct)
    // The name `0.0` passes the decimal test and becomes the key 0, which is why the address is
    // looked up under 0 below.
    const { addresses, problem } = readBook(JSON.stringify({ '0.0': member }))
    const expected = orRefused(() => Address.fromMap(parsed))
    expect(addresses.get(0) ?? 'refused').toEqual(expected)
    // The book has a single member, so a refusal counts exactly one skipped; when nothing is
    // skipped there is no `problem` at all, read here as 0.
    expect(problem?.skipped ?? 0).toBe(expected === 'refused' ? 1 : 0)
    if (expected !== 'refused') {
      const address = addresses.get(0)!
      expect(address).toBeInstanceOf(Address)
      // Records made directly must be as immutable as the others, their image list included.
      expect([Object.isFrozen(address), Object.isFrozen(address.images)]).toEqual([true, true])
      expect(address.images).not.toBe(parsed.images)
    }
  })
})

describe('bookText', () => {
  it('frames the book exactly as its JSON text, in insertion order, after a move and with one address under two keys', () => {
    const home = Address.fromMap({ ...stored, title: 'पुणे "Café"' })
    const office = Address.fromMap({ ...stored, title: 'Office' })
    const member = (name: string, address: Address) => `"${name}":${JSON.stringify(address.toStoredMap())}`
    // The keys are out of numeric order and cover three spellings: 3 is written `3.0`, 0.5 as
    // `0.5` and 1e21 as `1e+21`. Both addresses stand under two keys, so text made for one key
    // must not turn up under the other.
    const book = new Map([[3, office], [0.5, home], [1e21, home], [2, office]])
    const cases = [
      `{${member('3.0', office)},${member('0.5', home)},${member('1e+21', home)},${member('2.0', office)}}`,
      `{${member('0.5', home)},${member('1e+21', home)},${member('2.0', office)},${member('3.0', office)}}`,
    ]
    for (const json of cases) {
      expect(bookText(book).text).toBe(json)
      // The frame made from the runs must equal the frame made from the plain string, so the way
      // the text is held never shows in what is stored.
      expect(encodeFrame('address_book', bookText(book))).toEqual(encodeFrame('address_book', json))
      // Setting a key that a Map already has keeps its place, so 3 is deleted first and then goes
      // to the end, the order that the second case expects.
      book.delete(3)
      book.set(3, office)
    }
    // An empty book must still be a valid object, `{}`, with no stray comma.
    expect(encodeFrame('address_book', bookText(new Map()))).toEqual(encodeFrame('address_book', '{}'))
  })

  it('keeps a book of several runs of members exact after an edit, an addition and a removal', () => {
    const book = new Map(Array.from({ length: 300 }, (_, key) => [key, Address.fromMap({ ...stored, title: `Place ${key}` })]))
    // Reads the map at each call, so it follows every change. Appending `.0` is enough for the
    // names here because all keys are small whole numbers.
    const json = () => `{${[...book].map(([key, address]) => `"${key}.0":${JSON.stringify(address.toStoredMap())}`).join(',')}}`
    const changes = [
      () => book.set(200, Address.fromMap({ ...stored, title: 'Edited' })),
      () => book.set(300, Address.fromMap({ ...stored, title: 'Added' })),
      () => book.delete(0),
      () => book.delete(128),
    ]
    // The frames' bytes as text: an element-wise comparison of two 100 KB arrays takes seconds.
    const bytes = (frame: Uint8Array) => new TextDecoder('latin1').decode(frame)
    expect(bytes(encodeFrame('address_book', bookText(book)))).toBe(bytes(encodeFrame('address_book', json())))
    // The changes add up: the book goes from 300 members to 300, 301, 300 and then 299. Removing
    // key 0 moves every later member one place forward and leaves a new first member, which must
    // have no comma before it.
    for (const change of changes) {
      change()
      expect(bytes(encodeFrame('address_book', bookText(book)))).toBe(bytes(encodeFrame('address_book', json())))
    }
  })
})

describe('the sync identity of an address in the stored text', () => {
  // The book of two addresses as the stored text has always been written, before any sync.
  const before =
    '{"0.0":{"shareId":"","platformLocale":"en_US","title":"Home","line1":"","line2":"","landmark":"","postalCode":"","area":"","state":"","contact":"","addressType":"","latitude":"","longitude":"","altitude":"","accuracy":"","images":[],"notes":""},' +
    '"1.0":{"shareId":"p1","platformLocale":"en_US","title":"Office","line1":"4th floor","line2":"","landmark":"","postalCode":"","area":"","state":"","contact":"","addressType":"","latitude":"12.5","longitude":"77.25","altitude":"920.0","accuracy":"14.5","images":["front.webp"],"notes":"","deletionToken":"t1"}}'

  it('writes a book that never synced byte for byte as before, also after an edit through copyWith', () => {
    const { addresses } = readBook(before)
    expect(new TextDecoder().decode(bookText(addresses).bytes)).toBe(before)
    // Setting the same title still makes new records through `copyWith`, and these must not gain
    // identity members that the old ones lacked.
    const edited = new Map([...addresses].map(([key, address]) => [key, address.copyWith({ title: address.title })]))
    expect(new TextDecoder().decode(bookText(edited).bytes)).toBe(before)
  })

  it('writes the id, the stamp and the versions after every older member, keeps them through edits, and reads them back', () => {
    const { addresses } = readBook(before)
    const office = addresses.get(1)!.withIdentity({ id: 'AAAAAAAAAAAAAAAAAAAAAA', stamp: 's1', versions: { m: { title: 's0' } } })
    const member = Object.keys(office.toStoredMap())
    // None of these names is integer-like, so `Object.keys` gives them in the order they were
    // added, which is also the order in which they are written.
    expect(member.slice(-4)).toEqual(['deletionToken', 'id', 'stamp', 'versions'])
    const edited = office.copyWith({ title: 'Office 2' })
    const read = readBook(new TextDecoder().decode(bookText(new Map([[1, edited]])).bytes)).addresses.get(1)!
    expect([read.id, read.stamp, read.versions, read.title, read.deletionToken]).toEqual(['AAAAAAAAAAAAAAAAAAAAAA', 's1', { m: { title: 's0' } }, 'Office 2', 't1'])
    // `toMap` gives exactly the `addressKeys` in their order, even for a record that carries an
    // identity.
    expect(Object.keys(read.toMap())).toEqual([...addressKeys])
  })
})

describe('readBookInSlices', () => {
  const home = JSON.stringify({ ...stored, title: 'Home' })
  // Holds brackets, commas, a quote and a backslash inside texts, and nested lists and objects in
  // an extra member. A scan that counted brackets without following strings would end this member
  // too early.
  const tricky = JSON.stringify({ ...stored, title: '}{,]["\\ पुणे 😀', notes: '\u2028', extra: [{ y: '}' }, [], 1.5e3, null, true] })
  const books: [string, unknown][] = [
    ['an empty book', '{}'],
    ['white space around every token', ` \n{ "0.0" :\t${home} ,\r"1.0": ${home} } \n`],
    ['members out of key order', `{"2.0":${home},"0.0":${tricky},"1.0":${home}}`],
    ['texts holding braces, brackets, commas, quotes, escapes and non-ASCII', `{"0.0":${tricky},"1.0":${tricky}}`],
    ['an escaped member name', `{"1\\u002e5":${home}}`],
    ['a member boundary written inside a text, and a text ending in a backslash', `{"0.0":${JSON.stringify({ ...stored, title: 'a},"1.0":{', notes: 'b\\' })},"1.0":${home}}`],
    ['nested names that start as numbers, in many members', `{${Array.from({ length: 12 }, (_, n) => `"${n}.0":{"title":"t${n}","versions":{"m":{"1":"x"},"2.0":{"y":"}"}}}`).join(',')}}`],
    ['a member after one whose name is not a number', `{"0.0":${home},"x":{},"1.0":${home}}`],
    ['integer-like names and one key under two names', '{"1.0":{"title":"first"},"0.0":{"title":"zero"},"1":{"title":"second"}}'],
    ['a repeated name', '{"0.5":{"title":"a"},"x":{},"0.5":{"title":"b"}}'],
    ['a repeated name whose last value is unreadable', '{"0.5":{"title":"a"},"1.0":{},"0.5":5}'],
    ['a repeated unreadable integer-like name', '{"3":5,"0.0":{},"3":5}'],
    ['a "__proto__" member', `{"__proto__":${home},"0.0":${home}}`],
    ['a name that is not a number, a member that is not an object, one the address refuses', `{"x":{},"0.0":"no","1.0":{"title":5},"2.0":${home}}`],
    ['text that is not JSON', '{"0.0":'],
    ['text after the object', `{"0.0":${home}}x`],
    ['a comma before the closing brace', `{"0.0":${home},}`],
    ['a missing comma', `{"0.0":${home} "1.0":${home}}`],
    ['a missing colon', `{"0.0" ${home}}`],
    ['an empty member value', '{"0.0":}'],
    ['a number JSON does not allow', '{"0.0":01}'],
    ['a control character in a name', '{"0\n0":{}}'],
    ['a closing bracket for a brace', '{"0.0":{"images":[}]}'],
    ['an unclosed object', `{"0.0":${home}`],
    ['an empty text', ''],
    ['a JSON list', '[1]'],
    ['a JSON text', '"text"'],
    ['JSON null', 'null'],
    ['a stored number', 5],
  ]
  const utf8 = new TextEncoder()
  // Spreads the map into a list so that the order of the entries is compared as well as their
  // content.
  const asRead = ({ addresses, problem }: ReturnType<typeof readBook>) => ({ entries: [...addresses], problem })
  // Pieces of every size down to one byte, splitting characters, escapes and tokens.
  const forms = (text: unknown): [string, unknown][] => {
    if (typeof text !== 'string') return [['as it is', text]]
    const bytes = utf8.encode(text)
    // The last piece may be shorter, as `subarray` stops at the end: 15 bytes in pieces of 7 give
    // 7, 7 and 1. An empty text gives no pieces.
    const parts = (size: number) => Array.from({ length: Math.ceil(bytes.length / size) }, (_, n) => bytes.subarray(n * size, (n + 1) * size))
    return [['a string', text], ['encoded whole', new EncodedText(bytes)], ['in 1-byte pieces', new EncodedText(parts(1))], ['in 7-byte pieces', new EncodedText(parts(7))]]
  }

  it.each(books)('reads %s as readBook does, in every form the box can hold it', async (_, text) => {
    // The reference is read from the plain string, and its `problem` is compared too, so the
    // sliced reader must give the same reason and the same count of skipped members.
    const expected = asRead(readBook(text))
    for (const [form, value] of forms(text)) {
      let turns = 0
      // A time budget of 0 makes the slices give up their turn as early as they can, and the
      // callback counts those turns.
      const read = await readBookInSlices(value, new TimeSlices(0, async () => void turns++, 1))
      // The form's name is on both sides only so that a failure tells which form was being read.
      expect({ form, ...asRead(read) }).toEqual({ form, ...expected })
      // Read member by member (a turn after each), not by readBook at once, wherever the text is an object.
      if (!expected.problem?.whole && text !== '{}') expect(turns).toBeGreaterThan(0)
    }
  })
})

describe('sortInSlices', () => {
  it.each([0, 1, 1024, 1025, 5000])('sorts %i items as Array.prototype.sort does, in several turns', async (count) => {
    // 10007 is prime, so the keys of up to 5000 items are all different yet well mixed: 0, 7919,
    // 5831 and so on. The sorted order is therefore the only right one.
    const items = Array.from({ length: count }, (_, n) => ({ key: (n * 7919) % 10007, n }))
    const byKey = (a: { key: number }, b: { key: number }) => a.key - b.key
    // Sorts a copy, because `items` itself must still be unsorted when `sortInSlices` puts it in
    // order in place.
    const expected = [...items].sort(byKey)
    let turns = 0
    await sortInSlices(items, byKey, new TimeSlices(0, async () => void turns++, 1))
    expect(items).toEqual(expected)
    // With 0 or 1 items there is nothing to sort, so no turn is demanded.
    if (count > 1) expect(turns).toBeGreaterThan(0)
  })
})
