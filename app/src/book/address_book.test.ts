/*
 * Drives the address book through an in-memory file system and checks the member text it leaves in
 * the box, the order it shows, and the events and page notices it sends out. Most tests seed a box
 * with text or leave it empty, build a book over it, change the book, then compare the box, the
 * file or the listeners' calls with exact values. The page service is replaced by stubs, so a test
 * that shares an address queues the answer first. Books are read both at once and in slices, and
 * the two ways have to agree. Writes and events may land after the call that caused them, so tests
 * wait a timer turn or watch the save status before looking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import { AddressBook } from './address_book'
import { requestPage } from '../address_service_client'
import { BoxStore, EncodedText } from '../box_store'
import { FaultFiles } from '../box_store/fault_files'
import { MemoryFiles } from '../box_store/memory_files'
import { TimeSlices } from '../utils/slices'

// Vitest lifts this call above the imports, so the book's own import of the client gets these
// stubs too. requestPage has no default answer: a test that shares an address has to queue one, or
// the book receives undefined.
vi.mock('../address_service_client', () => ({
  requestPage: vi.fn(),
  uploadImage: vi.fn(async () => 'stored.webp'),
  getPostalCodeData: vi.fn(async () => undefined),
}))

/**
 * The seeds are put under this key and the results read from it, so it has to equal the key the
 * book uses; with another one the book would start empty in spite of a seed.
 */
const KEY = 'address_book'
/**
 * The locale is fixed so that the stored text is the same on every machine. The extra fields are
 * spread last and would win over the title.
 */
const titled = (title: string, more: Record<string, unknown> = {}) => Address.fromMap({ platformLocale: 'en_US', title, ...more })

/**
 * The seed is put before the book is built, because the book takes its content from the box at
 * that moment. Without a seed the key is absent, which differs from an empty text. The fault tests
 * pass no seed, so that the one write set to fail is the book's and not the seed's. The box named
 * database under /docs ends up in /docs/database.cask.
 */
async function bookOver<F extends MemoryFiles | FaultFiles = MemoryFiles>(stored?: string, files: F = new MemoryFiles() as F, { sliced = false } = {}) {
  const store = new BoxStore(files, () => {})
  store.setHome('/docs')
  const box = await store.openBox('database')
  if (stored !== undefined) await box.put(KEY, stored)
  return { box, book: sliced ? await AddressBook.fromBoxInSlices(box) : AddressBook.fromBox(box), files }
}

/**
 * Keys in display order; memberNames below gives the stored order, and several tests rely on the
 * two being different.
 */
const keysOf = (book: AddressBook) => book.sortedItems.map((entry) => entry.key)
/**
 * Finds a member by its name followed directly by shareId, the first field the book writes. A seed
 * such as {"0.0":{"title":"a"}} therefore yields no names until the book has written it again,
 * when it yields 0.0.
 */
const memberNames = (text: unknown) => [...String(text).matchAll(/"([^"]+)":\{"shareId"/g)].map((match) => match[1])
/**
 * A zero timer runs after the promise callbacks already queued, so a short chain of awaits started
 * by the book has finished by then. Work that itself waits for timers can need more than one call.
 */
const settle = () => new Promise((done) => setTimeout(done, 0))

// Clears recorded calls as well as answers queued but not used, so a check that the service was
// not asked counts the calls of its own test alone.
beforeEach(() => vi.mocked(requestPage).mockReset())
/**
 * An empty page id stands for no page received, and an empty token for a page that came without
 * one.
 */
const page = (pageId: string, deletionToken = '') => ({ pageId, deletionToken })

describe('AddressBook', () => {
  it('starts empty from a box without the book, writing nothing', async () => {
    const { book, files } = await bookOver()
    expect([book.sortedItems, book.nextKey, book.loadProblems]).toEqual([[], 0, undefined])
    // A length of zero shows that building the book put nothing, not even an empty object, into
    // the file.
    expect(files.bytes('/docs/database.cask')).toEqual(new Uint8Array(0))
  })

  // Pins the stored format: field order, empty fields written out, coordinates kept as strings
  // (920.0 does not become 920), keys with a decimal part, and no token field when there is no
  // token. A change here changes what existing books are compared with.
  it('stores two addresses as the documented line, byte for byte', async () => {
    const { book, box } = await bookOver()
    book.addAddress(titled('Home'))
    book.addAddress(
      titled('Office', { line1: '4th floor', latitude: '12.5', longitude: '77.25', altitude: '920.0', accuracy: '14.5', images: ['front.webp'] }),
    )
    expect(box.get(KEY)).toBe(
      '{"0.0":{"shareId":"","platformLocale":"en_US","title":"Home","line1":"","line2":"","landmark":"","postalCode":"","area":"","state":"","contact":"","addressType":"","latitude":"","longitude":"","altitude":"","accuracy":"","images":[],"notes":""},"1.0":{"shareId":"","platformLocale":"en_US","title":"Office","line1":"4th floor","line2":"","landmark":"","postalCode":"","area":"","state":"","contact":"","addressType":"","latitude":"12.5","longitude":"77.25","altitude":"920.0","accuracy":"14.5","images":["front.webp"],"notes":""}}',
    )
    // The order of members survives in a plain object because a name like 0.0 is not an integer
    // index. Named 0 and 1, they would be listed in ascending order whatever the order of
    // insertion.
    expect(JSON.stringify(book.toMap())).toBe(box.get(KEY))
  })

  // The next key is the largest present plus one, not a running counter. With 0, 1, 2, removing 2
  // makes the next key 2 again; removing 0 instead leaves 2 as the largest, so the next is 3; an
  // emptied book starts at 0.
  it('hands out the keys 0, 1, 2, and the largest key again once it is removed', async () => {
    const { book, box } = await bookOver()
    for (const title of ['a', 'b', 'c']) book.addAddress(titled(title))
    expect(memberNames(box.get(KEY))).toEqual(['0.0', '1.0', '2.0'])
    book.removeAddress(2)
    book.addAddress(titled('d'))
    expect(keysOf(book)).toEqual([0, 1, 2])
    book.removeAddress(0)
    book.addAddress(titled('e'))
    expect(keysOf(book)).toEqual([1, 2, 3])
    for (const key of [1, 2, 3]) book.removeAddress(key)
    expect([box.get(KEY), book.nextKey]).toEqual(['{}', 0])
  })

  it('replaces an address in place, keeping the shared page it comes with', async () => {
    const { book } = await bookOver()
    for (const title of ['a', 'b', 'c']) book.addAddress(titled(title))
    // A second argument names the key to write to. Since key 1 exists, its address is replaced and
    // the neighbours keep their places.
    book.addAddress(titled('B', { shareId: 'page' }), 1)
    expect(book.sortedItems.map((entry) => [entry.key, entry.address.title, entry.address.shareId])).toEqual([
      [0, 'a', ''],
      [1, 'B', 'page'],
      [2, 'c', ''],
    ])
  })

  // Columns: a label, the seeded names, the display order, and the names after one more address.
  // Names are compared as numbers and written back with a decimal part, so 5 becomes 5.0. The
  // added key is the largest plus one even for a fraction: 5.5 gives 6.5. In the last row 1.0 and
  // 1 are the same key, which leaves two members, and 7 gives 8.0.
  it.each([
    ['"2.0","0.0","1.0"', ['2.0', '0.0', '1.0'], [0, 1, 2], ['2.0', '0.0', '1.0', '3.0']],
    ['"5" and "5.5"', ['5', '5.5'], [5, 5.5], ['5.0', '5.5', '6.5']],
    ['"7","1.0","1" (one key twice)', ['7', '1.0', '1'], [1, 7], ['7.0', '1.0', '8.0']],
  ])('reads members %s: sorted for display, written back in stored order', async (_, names, sorted, written) => {
    const stored = `{${names.map((name) => `"${name}":{"title":"${name}"}`).join(',')}}`
    const { book, box } = await bookOver(stored)
    expect(keysOf(book)).toEqual(sorted)
    // The seed keeps its own spelling until something is written; this add makes the book write
    // its whole text, which is what shows the new names.
    book.addAddress(titled('new'))
    expect(memberNames(box.get(KEY))).toEqual(written)
  })

  // A key the book does not hold is appended to the stored order, so 0.5 comes last in the text,
  // yet it is shown between 0 and 1. An order remembered from loading would be wrong after this.
  it('sorts again once a key lands below the largest of a book read in order', async () => {
    const { book, box } = await bookOver('{"0.0":{"title":"a"},"1.0":{"title":"b"}}')
    book.addAddress(titled('between'), 0.5)
    expect(keysOf(book)).toEqual([0, 0.5, 1])
    expect(memberNames(box.get(KEY))).toEqual(['0.0', '1.0', '0.5'])
  })

  it.each([false, true])('keeps the later of two members with one key, at the earlier place (in slices: %s)', async (sliced) => {
    const { book } = await bookOver('{"1.0":{"title":"first"},"0.0":{"title":"zero"},"1":{"title":"second"}}', new MemoryFiles(), { sliced })
    expect(book.sortedItems.map((entry) => entry.address.title)).toEqual(['zero', 'second'])
    // Position 1 is right after the opening brace: the later value took over the place of the
    // earlier member instead of moving to the end.
    expect(book.toText().indexOf('"1.0"')).toBe(1)
  })

  // Waiting before the first check gives an event from the load time to arrive, so the empty list
  // proves something. The events carry just true; a listener has to read the book for what
  // changed.
  it('fires one event per write and none when built', async () => {
    const { book } = await bookOver('{"0.0":{}}')
    const events: true[] = []
    book.updateStream.subscribe((value) => events.push(value))
    await settle()
    expect(events).toEqual([])
    book.addAddress(titled('a'))
    book.removeAddress(0)
    await settle()
    expect(events).toEqual([true, true])
  })

  it('keeps its change when a write fails, and tells of the box rolling back', async () => {
    const files = new FaultFiles(new MemoryFiles(), 'write', 1)
    const { book, box } = await bookOver(undefined, files)
    const events: true[] = []
    book.updateStream.subscribe((value) => events.push(value))
    book.addAddress(titled('a'))
    await settle()
    // Two events for one add: one for the change, one for the box going back to its former state.
    // The box then has no value and returns the fallback, while the book still holds key 0.
    expect([events, box.get(KEY, 'absent'), keysOf(book)]).toEqual([[true, true], 'absent', [0]])
    book.addAddress(titled('b'))
    await settle()
    // Each write carries the whole book, so the second add also brings in the address whose own
    // write failed.
    expect(memberNames(box.get(KEY))).toEqual(['0.0', '1.0'])
  })

  it('says a write failed until a retry writes the whole book again, to the file', async () => {
    const memory = new MemoryFiles()
    const { book } = await bookOver(undefined, new FaultFiles(memory, 'write', 1))
    book.addAddress(titled('a'))
    await settle()
    // The injected fault is reported as something other than a full disk, with its message passed
    // on as the detail.
    expect(book.saveStatus.problem).toEqual({ noSpace: false, detail: 'injected fault: write number 1 failed' })
    book.retrySave()
    // Saving is already true when retrySave returns, before any wait, so a screen can show it at
    // once.
    expect(book.saveStatus.saving).toBe(true)
    await settle()
    expect(book.saveStatus.problem).toBeUndefined()
    // Opens a fresh store over the files below the fault layer, so the title has to come from what
    // reached the file and not from the first book's memory.
    const after = await bookOver(undefined, memory.crash())
    expect(after.book.sortedItems.map((entry) => entry.address.title)).toEqual(['a'])
  })

  describe.each([false, true])('an unreadable stored book (read in slices: %s)', (sliced) => {
    // Columns: label, stored text, whether the whole book is unreadable, members skipped, keys
    // left. Broken JSON or a list loses the whole book and counts no skipped members; one bad
    // member is skipped alone and key 1 still loads.
    it.each([
      ['text that is not JSON', '{"0.0":', true, 0, []],
      ['a JSON list', '[1]', true, 0, []],
      ['a member name that is not a number', '{"x":{},"1.0":{"title":"ok"}}', false, 1, [1]],
      ['a member that is not an object', '{"0.0":"no","1.0":{"title":"ok"}}', false, 1, [1]],
      ['a member that the address refuses', '{"0.0":{"title":5},"1.0":{"title":"ok"}}', false, 1, [1]],
    ])('with %s loads what it can and keeps the text beside the box first', async (_, stored, whole, skipped, keys) => {
      const { book, files } = await bookOver(stored, new MemoryFiles(), { sliced })
      expect(keysOf(book)).toEqual(keys)
      expect(book.loadProblems).toMatchObject({ wholeBookUnreadable: whole, skippedMembers: skipped })
      // This write replaces the unreadable text in the box. The copy checked below must still hold
      // the original, or the user's only readable trace of it would be lost.
      book.addAddress(titled('new'))
      expect(await book.loadProblems!.copySaved).toBe(true)
      const copy = files.bytes(`/docs/${book.loadProblems!.copyFileName}`)
      expect(new TextDecoder().decode(copy)).toBe(stored)
      expect(book.loadProblems!.copyFileName).toMatch(/^database\.unreadable-.+\.json$/)
    })
  })

  it('keeps a long unreadable text read from the file beside the box byte for byte, opened in slices', async () => {
    // Each é takes two bytes in UTF-8, so the title alone is 80,000 bytes, and a mistake in
    // cutting or decoding the bytes would show. The text stops after a colon, which makes the
    // whole of it invalid JSON.
    const stored = `{"0.0":{"title":"${'é'.repeat(40_000)}"},"1.0":`
    const memory = new MemoryFiles()
    await bookOver(stored, memory)
    const files = memory.crash()
    const store = new BoxStore(files, () => {})
    store.setHome('/docs')
    const box = await store.openBox('database')
    // Guards the setup: the box must hold encoded bytes here, not a string, or the test would pass
    // without touching that path.
    expect(box.getStored(KEY, '{}')).toBeInstanceOf(EncodedText)
    const book = await AddressBook.fromBoxInSlices(box)
    expect([keysOf(book), book.loadProblems?.wholeBookUnreadable, await book.loadProblems?.copySaved]).toEqual([[], true, true])
    expect(new TextDecoder().decode(files.bytes(`/docs/${book.loadProblems!.copyFileName}`))).toBe(stored)
  })

  describe('setShareId', () => {
    // The key is checked before the request, so no page is made that would belong to no address.
    it('fails for a missing key without asking the service', async () => {
      const { book } = await bookOver()
      await expect(book.setShareId(4)).rejects.toThrow('Invalid address index')
      expect(requestPage).not.toHaveBeenCalled()
    })

    it('stores the copy with the page id, or leaves the book when none came', async () => {
      const { book, box } = await bookOver()
      book.addAddress(titled('a'))
      vi.mocked(requestPage).mockResolvedValueOnce(page(''))
      const before = box.get(KEY)
      // With an empty page id the very same address object comes back, and the next check shows
      // the stored text is unchanged.
      expect(await book.setShareId(0)).toBe(book.sortedItems[0].address)
      expect(box.get(KEY)).toBe(before)
      vi.mocked(requestPage).mockResolvedValueOnce(page('p1'))
      const shared = await book.setShareId(0)
      expect([shared.shareId, book.sortedItems[0].address]).toEqual(['p1', shared])
      expect(String(box.get(KEY))).toContain('"shareId":"p1"')
    })

    // The request is left hanging while the address is removed or replaced, and answered
    // afterwards. The book has to compare again on arrival, since the address it asked for is no
    // longer the one under key 0.
    it.each([
      ['removed', (book: AddressBook) => book.removeAddress(0), []],
      ['edited', (book: AddressBook) => book.addAddress(titled('newer'), 0), ['newer']],
    ])('never overwrites an address %s meanwhile, and drops the page made for it so it is withdrawn', async (_, change, titles) => {
      const { book } = await bookOver()
      book.addAddress(titled('a'))
      let answer!: (shared: ReturnType<typeof page>) => void
      // A promise runs its executor at once, so answer is set before setShareId is called and can
      // be used safely further down.
      vi.mocked(requestPage).mockReturnValueOnce(new Promise((done) => (answer = done)))
      const dropped = vi.fn()
      book.onPageDropped(dropped)
      const pending = book.setShareId(0)
      change(book)
      answer(page('p2', 't2'))
      const shared = await pending
      // The caller still gets an address with the page id, but the book does not hold it; holds is
      // how the caller can tell. The page goes to the drop listeners with its token.
      expect([shared.shareId, book.holds(0, shared)]).toEqual(['p2', false])
      expect(dropped.mock.calls).toEqual([[{ pageId: 'p2', deletionToken: 't2' }]])
      expect(book.sortedItems.map((entry) => [entry.address.title, entry.address.shareId])).toEqual(titles.map((title) => [title, '']))
    })
  })

  describe('deletion tokens', () => {
    // The token comes last in its member, and its absence elsewhere keeps the text of an address
    // without one as it was. Replacing a string changes the first match alone, so just member 0.0
    // gets the odd image list, which is read back as the string 7.
    it('keeps the token after "notes", only when there is one, and reads it back on both paths', async () => {
      const { book, box } = await bookOver()
      book.addAddress(titled('a'))
      book.addAddress(titled('b'))
      vi.mocked(requestPage).mockResolvedValueOnce(page('p1', 't1'))
      await book.setShareId(0)
      const text = String(box.get(KEY))
      expect(text).toContain('"notes":"","deletionToken":"t1"},"1.0":{')
      expect(text.match(/deletionToken/g)).toHaveLength(1)
      expect(AddressBook.fromBox(box).sortedItems[0].address.deletionToken).toBe('t1')
      // A member of another shape goes through Address.fromMap, which must keep the token too.
      const odd = text.replace('"images":[]', '"images":[7]')
      await box.put(KEY, odd)
      expect(AddressBook.fromBox(box).sortedItems[0].address).toMatchObject({ images: ['7'], deletionToken: 't1' })
    })

    it.each([
      { description: 'an edit that comes without the page', change: (book: AddressBook) => book.addAddress(titled('edited'), 0), more: {} },
      { description: 'a removal', change: (book: AddressBook) => book.removeAddress(0), more: { byRemoval: true } },
    ])('drops the page on $description, before the book is written, and forgets the token', async ({ change, more }) => {
      const { book, box } = await bookOver()
      book.addAddress(titled('a'))
      vi.mocked(requestPage).mockResolvedValueOnce(page('p1', 't1'))
      await book.setShareId(0)
      const heard: unknown[] = []
      // Notes whether the box still contains the page id at the moment of the call. True means the
      // listener heard of the page before the text with its token was overwritten.
      book.onPageDropped((dropped) => heard.push([dropped, String(box.get(KEY)).includes('p1')]))
      expect(book.pointsToPage('p1')).toBe(true)
      change(book)
      expect(heard).toEqual([[{ pageId: 'p1', deletionToken: 't1', ...more }, true]])
      expect(book.pointsToPage('p1')).toBe(false)
      expect(String(box.get(KEY))).not.toMatch(/p1|t1/)
    })

    // copyWith carries the page id and token along, which makes this an edit of a shared address;
    // a new address without them would drop the page. The first save has the same title and is
    // silent, the second sends a2.
    it('keeps the link through an edit and has the page show it; a Save that changes nothing sends nothing', async () => {
      const { book, box } = await bookOver()
      book.addAddress(titled('a'))
      vi.mocked(requestPage).mockResolvedValueOnce(page('p1', 't1'))
      const shared = await book.setShareId(0)
      const dropped = vi.fn()
      const edited: unknown[] = []
      book.onPageDropped(dropped)
      book.onPageEdited((page) => edited.push([page.pageId, page.deletionToken, page.address.title]))
      book.addAddress(shared.copyWith({ title: 'a' }), 0)
      book.addAddress(shared.copyWith({ title: 'a2' }), 0)
      expect(edited).toEqual([['p1', 't1', 'a2']])
      expect(dropped).not.toHaveBeenCalled()
      expect(String(box.get(KEY))).toContain('"shareId":"p1"')
      book.removeAddress(0)
      expect(dropped).toHaveBeenCalledWith({ pageId: 'p1', deletionToken: 't1', byRemoval: true })
    })

    it('drops the pages a restore leaves behind, and keeps those it brings back', async () => {
      const { book } = await bookOver()
      book.addAddress(titled('a', { shareId: 'p1', deletionToken: 't1' }))
      book.addAddress(titled('b', { shareId: 'p2', deletionToken: 't2' }))
      const dropped: string[] = []
      book.onPageDropped((page) => dropped.push(page.pageId))
      // The page p2 moves from key 1 to key 0 and is still kept, so pages are matched by their id
      // across the whole book and not key by key.
      book.replaceAddresses(new Map([[0, titled('b', { shareId: 'p2', deletionToken: 't2' })]]))
      expect(dropped).toEqual(['p1'])
    })

    // Notices wait for a first listener and are handed over as it subscribes, with no timer turn
    // needed. They are handed over once: the second drop listener hears of p2, removed later, but
    // not of p1.
    it('keeps the pages dropped and edited before anyone listens for the first who does', async () => {
      const { book } = await bookOver()
      book.addAddress(titled('a', { shareId: 'p1', deletionToken: 't1' }))
      book.addAddress(titled('b', { shareId: 'p2', deletionToken: 't2' }))
      book.addAddress(titled('b2', { shareId: 'p2', deletionToken: 't2' }), 1)
      book.removeAddress(0)
      const dropped: string[] = []
      const edited: string[] = []
      book.onPageDropped((page) => dropped.push(page.pageId))
      book.onPageEdited((page) => edited.push(`${page.pageId} ${page.address.title}`))
      expect([dropped, edited]).toEqual([['p1'], ['p2 b2']])
      book.onPageDropped((page) => dropped.push(`late ${page.pageId}`))
      book.removeAddress(1)
      expect(dropped).toEqual(['p1', 'p2', 'late p2'])
    })

    // A page without a token is not announced, even when its address is removed; neither is an
    // edit of an address that was never shared.
    it('drops nothing for an address without a page, or with a page made before tokens', async () => {
      const { book } = await bookOver()
      book.addAddress(titled('a'))
      book.addAddress(titled('b'))
      vi.mocked(requestPage).mockResolvedValueOnce(page('old'))
      await book.setShareId(1)
      const heard = vi.fn()
      book.onPageDropped(heard)
      book.addAddress(titled('a2'), 0)
      book.removeAddress(1)
      expect(heard).not.toHaveBeenCalled()
    })
  })

  describe('a write with much text to make', () => {
    const many = (count: number, prefix: string) => Array.from({ length: count }, (_, n) => titled(`${prefix} ${n}`))

    it('makes it in slices, letting other work run between them, and writes what the book holds', async () => {
      const { book, box } = await bookOver()
      let turnsDuring = 0
      // The interval can fire only when the book gives the thread back. Text made in one go would
      // leave the count at zero or near it.
      const counting = setInterval(() => turnsDuring++, 0)
      const written = book.addAddresses(many(5000, 'Imported'))
      // The box is given the text only once it is made: nothing of it yet.
      expect(box.get(KEY, '{}')).toBe('{}')
      expect(await written).toBeUndefined()
      clearInterval(counting)
      expect(turnsDuring).toBeGreaterThan(1)
      expect(JSON.stringify(book.toMap())).toBe(box.get(KEY))
      expect(memberNames(box.get(KEY))).toHaveLength(5000)
    })

    it('keeps the writes in order: an edit made while a large write is sliced lands after it, and last', async () => {
      const { book, box } = await bookOver()
      const puts: string[] = []
      // Bound before the spy replaces the method; calling box.put inside the replacement would
      // call itself without end.
      const put = box.put.bind(box)
      vi.spyOn(box, 'put').mockImplementation((key, value) => {
        puts.push(typeof value === 'string' ? value : 'text')
        return put(key, value)
      })
      const imported = book.addAddresses(many(3000, 'Imported'))
      book.addAddress(titled('Typed meanwhile'))
      book.removeAddress(0)
      await imported
      await settle()
      // Awaiting the import covers its own write; the add and the removal made meanwhile may be
      // written in a later turn.
      await settle()
      expect(puts.length).toBeGreaterThanOrEqual(2)
      const stored = String(box.get(KEY))
      expect(stored).toContain('"title":"Typed meanwhile"')
      // 3000 imported, one typed, one removed: 3000 again. Were the import's text to land last,
      // 0.0 would be back and the typed address gone.
      expect(memberNames(stored)).toHaveLength(3000)
      expect(memberNames(stored)).not.toContain('0.0')
      expect(JSON.stringify(book.toMap())).toBe(stored)
    })

    it('makes the first write of a large book in slices too, before the idle time has made its text', async () => {
      const members = Array.from({ length: 4000 }, (_, n) => `"${n}.0":${JSON.stringify(titled(`Stored ${n}`).toStoredMap())}`)
      const { book, box } = await bookOver(`{${members.join(',')}}`)
      let turnsDuring = 0
      const counting = setInterval(() => turnsDuring++, 0)
      book.addAddress(titled('New'), 0)
      expect(book.saveStatus.saving).toBe(true)
      // addAddress gives no promise to wait for here, so the save status tells when the sliced
      // write has ended.
      while (book.saveStatus.saving) await settle()
      clearInterval(counting)
      expect(turnsDuring).toBeGreaterThan(1)
      expect(JSON.stringify(book.toMap())).toBe(box.get(KEY))
      expect(String(box.get(KEY))).toContain('"title":"New"')
    })
  })

  it('opens a large stored book in slices, from the bytes the box keeps, sorted, and edits it as one read at once', async () => {
    const count = 3000
    // Names run down from 3000.0 to 1.0, so the stored order is the reverse of the display order
    // and the load has to sort. The largest key being 3000, the next is 3001.
    const members = Array.from({ length: count }, (_, n) => `"${count - n}.0":${JSON.stringify(titled(`Stored ${count - n}`).toStoredMap())}`)
    const text = `{${members.join(',')}}`
    const memory = new MemoryFiles()
    await bookOver(text, memory)
    const store = new BoxStore(memory.crash(), () => {})
    store.setHome('/docs')
    AddressBook.configure(store)
    await AddressBook.openBox()
    const box = store.box('database')
    expect(box.getStored(KEY, '{}')).toBeInstanceOf(EncodedText)
    // Two opens started together have to share one load and give the same book; two books over one
    // box would overwrite each other's changes.
    const [book, again] = await Promise.all([AddressBook.open(), AddressBook.open()])
    expect([again, AddressBook.instance()]).toEqual([book, book])
    let turns = 0
    // Slices this fine pause more often than there are members, so the result is checked with
    // interruptions throughout the read.
    const sliced = await AddressBook.fromBoxInSlices(box, new TimeSlices(0, async () => void turns++, 1))
    expect(turns).toBeGreaterThan(count)
    const atOnce = AddressBook.fromBox(box)
    expect([book.sortedItems, sliced.sortedItems]).toEqual([atOnce.sortedItems, atOnce.sortedItems])
    expect(keysOf(book).slice(0, 3)).toEqual([1, 2, 3])
    expect([book.nextKey, book.loadProblems]).toEqual([count + 1, undefined])
    book.addAddress(titled('New'), 0)
    while (book.saveStatus.saving) await settle()
    atOnce.addAddress(titled('New'), 0)
    expect(box.get(KEY)).toBe(atOnce.toText())
    // Key 0 was not in the book, so it is appended after 1.0, the last stored member, although it
    // is shown first.
    expect(memberNames(box.get(KEY)).slice(-2)).toEqual(['1.0', '0.0'])
  })

  it('opens the app box once and builds the single instance from it', async () => {
    const store = new BoxStore(new MemoryFiles(), () => {})
    store.setHome('/docs')
    AddressBook.configure(store)
    // The instance is shared by the whole class, and the test before this one left one behind.
    // Configuring a new store discards it, so asking before the box is open throws.
    expect(() => AddressBook.instance()).toThrow('not open')
    await AddressBook.openBox()
    await AddressBook.openBox()
    const book = AddressBook.instance()
    expect(AddressBook.instance()).toBe(book)
    expect(await AddressBook.uploadImage({ bytes: new Uint8Array(), fileName: 'a.webp', contentType: 'image/webp' })).toBe('stored.webp')
  })
})
