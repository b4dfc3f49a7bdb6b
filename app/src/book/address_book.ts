import { addressKeys, type Address, type SharedPage, type StoredAddressMap } from '../address'
import * as addressService from '../address_service_client'
import type { FilePart, PostalCodeData } from '../address_service_client'
import { appStore } from '../box_store/app_store'
import { EncodedText, type Box, type BoxStore } from '../box_store'
import { readBook, type ReadBook } from './address_book_text'
import { readBookInSlices } from './read_book_in_slices'
import { BookText } from './book_text'
import { HeldEvents } from './held_events'
import { SortedEntries } from './sorted_entries'
import { BookSaves, saveProblemOf, type SaveProblem, type SaveStatus } from './book_saves'
import { markBookWrite } from './book_write_mark'
import { whenIdle } from '../platform/idle'
import { yieldToMain } from '../platform/main_thread'
import { numberText } from '../utils/number_text'
import { nextTurn, TimeSlices } from '../utils/slices'

/** The box that holds the book, and beside it what goes with the book (the page withdrawals). */
export const bookBoxName = 'database'
const BOOK_KEY = 'address_book'
// Addresses an import stores in one turn of the event loop.
const addSlice = 1000
// The work of opening the book in one turn: well below a long task (50 ms), even on a slow phone.
const OPENING_SLICE_MS = 10

export interface BookEntry {
  readonly key: number
  readonly address: Address
}

/** What went wrong reading the stored book; the book loaded what it could. */
export interface LoadProblems {
  /** Why the text or some members could not be read. */
  readonly reason: string
  /** True when nothing could be read; otherwise the count of members left out. */
  readonly wholeBookUnreadable: boolean
  readonly skippedMembers: number
  /** The file beside the box file that keeps the stored text as it was. */
  readonly copyFileName: string
  /** Settles once the copy is written: false when it could not be (logged). */
  readonly copySaved: Promise<boolean>
}

/** A shared page that no address of the book points to any more, with the token that withdraws it. */
export interface DroppedPage {
  readonly pageId: string
  readonly deletionToken: string
  /** Dropped by a removal: withdrawn only once the removal can no longer be undone. */
  readonly byRemoval?: boolean
}

/** A shared page whose address was edited: the page is to show `address` from now on. */
export interface EditedPage {
  readonly pageId: string
  readonly deletionToken: string
  readonly address: Address
}

export interface UpdateStream {
  subscribe(listener: (value: true) => void): () => void
}

/** Whether a shared page of `before` would show anything else for `after`. */
function showsOtherwise(before: Address, after: Address): boolean {
  for (const key of addressKeys) {
    if (key === 'shareId') continue
    const a = before[key]
    const b = after[key]
    if (typeof a === 'string' ? a !== b : a.length !== b.length || a.some((item, i) => item !== b[i])) return true
  }
  return false
}

/** The single, keyed, sorted, persisted list of addresses. */
export class AddressBook {
  private static store: BoxStore = appStore
  private static single: AddressBook | undefined
  private static opening: Promise<AddressBook> | undefined

  private readonly addresses: Map<number, Address>
  private nextKeyValue = 0
  private readonly sorted: SortedEntries
  private readonly text: BookText
  readonly updateStream: UpdateStream
  readonly loadProblems: LoadProblems | undefined
  private readonly droppedPages = new HeldEvents<DroppedPage>()
  private readonly editedPages = new HeldEvents<EditedPage>()
  private readonly saves = new BookSaves()
  private readonly beforeWriteListeners = new Set<(changed: ReadonlySet<number>) => void>()
  /** The keys stored or removed since the listeners before a write were last called. */
  private changedKeys = new Set<number>()
  /** True while the listeners before a write run: what they store goes in that write. */
  private takingChange = false
  /** Settles once the latest write made in slices has handed its text to the box. */
  private slicedWrite: Promise<void> | undefined

  /** Uses `store` instead of the app's own (and forgets a book built from the old one). */
  static configure(store: BoxStore): void {
    AddressBook.store = store
    AddressBook.single = undefined
    AddressBook.opening = undefined
  }

  /** The single book, built on the first call from the open box "database" (at once: `open` builds it in slices). */
  static instance(): AddressBook {
    if (!AddressBook.single) AddressBook.keep(AddressBook.fromBox(AddressBook.store.box(bookBoxName)))
    return AddressBook.single!
  }

  /** The single book, built from the open box "database" a part at a time, so that no task is long. */
  static open(): Promise<AddressBook> {
    if (AddressBook.single) return Promise.resolve(AddressBook.single)
    const store = AddressBook.store
    const opening = (AddressBook.opening ??= (async () => {
      const book = await AddressBook.fromBoxInSlices(store.box(bookBoxName))
      // Built at once by `instance` meanwhile: that one is the book.
      if (AddressBook.store === store && !AddressBook.single) AddressBook.keep(book)
      return AddressBook.single ?? book
    })())
    opening.catch(() => {
      if (AddressBook.opening === opening) AddressBook.opening = undefined
    })
    return opening
  }

  private static keep(book: AddressBook): void {
    AddressBook.single = book
    book.prepareText(whenIdle)
  }

  static async openBox(): Promise<void> {
    if (!AddressBook.store.isBoxOpen(bookBoxName)) await AddressBook.store.openBox(bookBoxName)
  }

  /** A book over an open box, read at once; reading it never writes the book. */
  static fromBox(box: Box): AddressBook {
    const stored = box.get(BOOK_KEY, '{}')
    const read = readBook(stored)
    return new AddressBook(box, read, new SortedEntries(read.addresses), stored)
  }

  /** The same book as `fromBox`, read and sorted a part at a time between the turns that `slices` gives. */
  static async fromBoxInSlices(box: Box, slices = new TimeSlices(OPENING_SLICE_MS, yieldToMain)): Promise<AddressBook> {
    const stored = box.getStored(BOOK_KEY, '{}')
    const read = await readBookInSlices(stored, slices)
    return new AddressBook(box, read, await SortedEntries.inSlices(read.addresses, slices), stored)
  }

  private constructor(
    private readonly box: Box,
    { addresses, problem }: ReadBook,
    sorted: SortedEntries,
    stored: unknown,
  ) {
    this.addresses = addresses
    this.sorted = sorted
    this.text = new BookText(addresses)
    this.loadProblems = problem && this.keepUnreadable(stored, problem)
    this.onUpdated({ init: true })
    this.updateStream = { subscribe: (listener) => box.watch(BOOK_KEY, () => listener(true)) }
  }

  get nextKey(): number {
    return this.nextKeyValue
  }

  get sortedItems(): readonly BookEntry[] {
    return this.sorted.entries()
  }

  /** The record under `key`, if there is one. */
  addressAt(key: number): Address | undefined {
    return this.addresses.get(key)
  }

  /** How the writes of the book are going; a failed one is kept until a later one succeeds. */
  get saveStatus(): SaveStatus {
    return this.saves
  }

  /** Writes the book in memory again, as after a change. */
  retrySave(): void {
    void this.write()
  }

  /**
   * Stores the address under `index` (a new key unless given), its shared page included: an edit
   * keeps the link and the page is updated to show the edit; a page the book stops pointing to is dropped.
   */
  addAddress(address: Address, index: number = this.nextKeyValue): void {
    const replaced = this.addresses.get(index)
    this.store(index, address)
    const kept = new Set(address.pages.map((page) => page.pageId))
    for (const page of replaced?.pages ?? []) {
      if (kept.has(page.pageId)) this.pageEdited(page, replaced!, address)
      else this.dropPageOf(page)
    }
    this.onUpdated()
  }

  /** Hears of each edit that changes what a shared page of the book shows, once the change is made in memory (or, for edits made before anyone listened, at once). */
  onPageEdited(listener: (page: EditedPage) => void): () => void {
    return this.editedPages.listen(listener)
  }

  /** Clears the page from every address that points to it (a page withdrawn elsewhere): Share then makes a new one once none is left. */
  forgetPage(pageId: string): void {
    let changed = false
    for (const [key, address] of this.addresses) {
      if (!address.pages.some((page) => page.pageId === pageId)) continue
      const [first, ...otherPages] = address.pages.filter((page) => page.pageId !== pageId)
      this.store(key, address.copyWith({ shareId: first?.pageId ?? '', deletionToken: first?.deletionToken ?? '', otherPages }))
      changed = true
    }
    if (changed) this.onUpdated()
  }

  /** Sends every page of the address under `key` the address as it is now (pages made apart and joined by the sync). */
  updatePages(key: number): void {
    const address = this.addresses.get(key)
    for (const page of address?.pages ?? []) if (page.deletionToken !== '') this.editedPages.emit({ ...page, address: address! })
  }

  private pageEdited(page: SharedPage, before: Address, after: Address): void {
    const token = page.deletionToken || (after.pages.find((kept) => kept.pageId === page.pageId)?.deletionToken ?? '')
    if (token === '' || !showsOtherwise(before, after)) return
    this.editedPages.emit({ pageId: page.pageId, deletionToken: token, address: after })
  }

  /**
   * Stores each address as `addAddress` does, under the next free keys in order (the first thousand at
   * once), and writes the book once. Settles when that write does: with its problem, or undefined once
   * the book is written.
   */
  addAddresses(addresses: Iterable<Address>): Promise<SaveProblem | undefined> {
    const size = this.addresses.size
    const finish = () => {
      if (this.addresses.size === size) return Promise.resolve(undefined)
      // Heard before the write, as every change is: a synced book sends the addresses at once.
      return (this.onUpdated() ?? Promise.resolve()).then(
        () => undefined,
        (error: unknown) => saveProblemOf(error),
      )
    }
    // A thousand at once, then a thousand a turn: an import of many costs no long task.
    const list = [...addresses]
    const storeFrom = (start: number) => {
      for (const address of list.slice(start, start + addSlice)) this.store(this.nextKeyValue, address.copyWith({ shareId: '', otherPages: [] }))
    }
    storeFrom(0)
    if (list.length <= addSlice) return finish()
    return (async () => {
      for (let start = addSlice; start < list.length; start += addSlice) {
        await nextTurn()
        storeFrom(start)
      }
      return finish()
    })()
  }

  /** Puts `addresses` in place of the whole book, as they are (share ids kept), in one write; pages left behind are dropped. */
  replaceAddresses(addresses: ReadonlyMap<number, Address>): void {
    const kept = new Set([...addresses.values()].flatMap((address) => address.pages.map((page) => page.pageId)))
    const left = [...this.addresses.values()].flatMap((address) => address.pages).filter((page) => !kept.has(page.pageId))
    for (const key of this.addresses.keys()) this.changedKeys.add(key)
    this.addresses.clear()
    for (const [key, address] of addresses) {
      this.addresses.set(key, address)
      this.changedKeys.add(key)
    }
    this.sorted.rebuild(this.addresses)
    this.text.reset()
    for (const page of left) this.dropPageOf(page)
    this.onUpdated()
  }

  /**
   * Puts records that the sync made in the book as they are, in one write: in place, added under the
   * next free keys (given back, in order), removed. Pages are the sync's business here: none is dropped.
   */
  applySynced(replace: ReadonlyMap<number, Address>, add: readonly Address[], remove: readonly number[]): number[] {
    for (const [key, address] of replace) if (this.addresses.has(key)) this.store(key, address)
    const added = add.map((address) => {
      const key = this.nextKeyValue
      this.store(key, address)
      return key
    })
    for (const key of remove) this.delete(key)
    this.onUpdated()
    return added
  }

  removeAddress(key: number): void {
    const removed = this.addresses.get(key)
    this.delete(key)
    for (const page of removed?.pages ?? []) this.dropPageOf(page, { byRemoval: true })
    this.onUpdated()
  }

  /**
   * Hears, once the change is made in memory and before the book is written, of each page that the book stops pointing to
   * (an edit, a removal, a page that came back too late) and that can be withdrawn. Pages dropped before anyone
   * listened are handed to the first listener at once.
   */
  onPageDropped(listener: (page: DroppedPage) => void): () => void {
    return this.droppedPages.listen(listener)
  }

  /** Hands a page that the book no longer points to (one the sync found left over) to those who withdraw pages. */
  dropPage(page: DroppedPage): void {
    if (!this.pointsToPage(page.pageId)) this.dropPageOf(page)
  }

  /** Whether an address of the book still points to this page. */
  pointsToPage(pageId: string): boolean {
    for (const address of this.addresses.values()) if (address.pages.some((page) => page.pageId === pageId)) return true
    return false
  }

  private dropPageOf(page: SharedPage, { byRemoval = false } = {}): void {
    if (page.pageId === '' || page.deletionToken === '') return
    this.droppedPages.emit(byRemoval ? { pageId: page.pageId, deletionToken: page.deletionToken, byRemoval } : { pageId: page.pageId, deletionToken: page.deletionToken })
  }

  /**
   * Gives the address under `key` with a shared page id; stores it only over the very record asked
   * about. A page made for a record that is gone meanwhile (removed or edited) is dropped at once, so
   * it is withdrawn rather than left live with its token lost.
   */
  async setShareId(key: number): Promise<Address> {
    const address = this.addresses.get(key)
    if (!address) throw new Error('Invalid address index')
    const page = await addressService.requestPage(address)
    if (page.pageId === '') return address
    const shared = address.copyWith({ shareId: page.pageId, deletionToken: page.deletionToken })
    // The sync may have put an equal copy in the record's place meanwhile: that is still the record.
    const current = this.addresses.get(key)
    if (current && this.holds(key, address)) {
      const kept = current.copyWith({ shareId: page.pageId, deletionToken: page.deletionToken })
      this.store(key, kept)
      this.onUpdated()
      return kept
    }
    this.dropPageOf(page)
    return shared
  }

  /** Puts `to` in place of the photo name `from` in every address that holds it; share ids stay. */
  renameImage(from: string, to: string): void {
    let renamed = false
    for (const [key, address] of this.addresses) {
      if (!address.images.includes(from)) continue
      this.store(key, address.copyWith({ images: address.images.map((name) => (name === from ? to : name)) }))
      renamed = true
    }
    if (renamed) this.onUpdated()
  }

  /** Whether an address of the book holds the photo name. */
  holdsImage(name: string): boolean {
    for (const address of this.addresses.values()) if (address.images.includes(name)) return true
    return false
  }

  /**
   * Whether the record under `key` is still `address` as a page shows it: there, with the same page
   * and texts. A copy the sync put in its place with only its change stamps moved still is.
   */
  holds(key: number, address: Address): boolean {
    const current = this.addresses.get(key)
    if (current === address) return true
    return current !== undefined && current.shareId === address.shareId && current.deletionToken === address.deletionToken && !showsOtherwise(address, current)
  }

  static uploadImage(part: FilePart): Promise<string | undefined> {
    return addressService.uploadImage(part)
  }

  static getPostalCodeData(code: string): Promise<PostalCodeData | undefined> {
    return addressService.getPostalCodeData(code)
  }

  /** What is written: each key's text to its address's map form, in insertion order. */
  toMap(): Record<string, StoredAddressMap> {
    const map: Record<string, StoredAddressMap> = {}
    for (const [key, address] of this.addresses) map[numberText(key)] = address.toStoredMap()
    return map
  }

  /** Makes the stored text ahead of the first write, a few members at each moment that `idle` gives. */
  prepareText(idle: (run: () => void) => void): void {
    this.text.prepare(idle)
  }

  /** The stored text as written. */
  toText(): string {
    return this.text.encoded().text
  }

  /** Puts `address` under `key` in the book, its sorted entries and its text, in place. */
  private store(key: number, address: Address): void {
    // As in the map, the key -0 is the key 0.
    if (key === 0) key = 0
    this.addresses.set(key, address)
    this.changedKeys.add(key)
    this.sorted.set(key, address)
    this.text.set(key, address)
    if (!(key < this.nextKeyValue)) this.nextKeyValue = key + 1
  }

  /** Takes the record under `key` out of the book, its sorted entries and its text. */
  private delete(key: number): void {
    if (!this.addresses.delete(key)) return
    this.sorted.delete(key)
    this.text.delete(key)
    this.changedKeys.add(key)
  }

  /**
   * Calls `listener` after each change in memory and before the book is written, with the keys stored
   * or removed since its last call (or more): the addresses it stores go in that same write (the sync
   * keeps its note of the change first, so that no crash between the two leaves a change it does not
   * know of).
   */
  beforeWrite(listener: (changed: ReadonlySet<number>) => void): () => void {
    this.beforeWriteListeners.add(listener)
    return () => this.beforeWriteListeners.delete(listener)
  }

  /** Settles once the latest write has been handed to the box (a large one is made in slices first). */
  async handedToStore(): Promise<void> {
    await this.slicedWrite
  }

  /** Hears the listeners of the change and writes the book; gives the write, none while the listeners store theirs. */
  private onUpdated({ init = false } = {}): Promise<void> | undefined {
    this.findNextKey()
    if (init) this.changedKeys.clear()
    if (init || this.takingChange) return undefined
    this.takingChange = true
    const changed = this.changedKeys
    this.changedKeys = new Set()
    try {
      for (const listener of this.beforeWriteListeners) listener(changed)
    } finally {
      this.takingChange = false
    }
    this.findNextKey()
    return this.write()
  }

  private findNextKey(): void {
    const largest = this.sorted.largestKey
    this.nextKeyValue = largest === undefined ? 0 : largest + 1
  }

  /**
   * Puts the whole book in the box; a failure is shown (the saves follow it), and the book in memory
   * kept. A text that would take long to make (a large import, the first write before the idle time
   * made it) is made in slices first; the writes after it wait their turn, so they reach the box in order.
   */
  private write(): Promise<void> {
    markBookWrite()
    let written: Promise<void>
    if (!this.slicedWrite && !this.text.isLarge()) written = this.box.put(BOOK_KEY, this.text.encoded())
    else {
      let put: Promise<void> | undefined
      const issued = (this.slicedWrite ?? Promise.resolve()).then(async () => {
        const encoded = await this.text.encodedInSlices()
        put = this.box.put(BOOK_KEY, encoded)
      })
      this.slicedWrite = issued.catch(() => undefined)
      const current = this.slicedWrite
      void current.then(() => {
        if (this.slicedWrite === current) this.slicedWrite = undefined
      })
      written = issued.then(() => put)
    }
    this.saves.follow(written)
    // What was kept of a screen meanwhile shows a book that the store may not hold.
    written.catch(markBookWrite)
    return written
  }

  /** Keeps the stored text beside the box file before any write can replace it. */
  private keepUnreadable(stored: unknown, problem: NonNullable<ReadBook['problem']>): LoadProblems {
    const copyFileName = `${this.box.name}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}.json`
    const bytes = stored instanceof EncodedText ? stored.bytes : new TextEncoder().encode(typeof stored === 'string' ? stored : String(stored))
    const copySaved = this.box.writeBeside(copyFileName, bytes).then(
      () => true,
      (error: unknown) => {
        console.error(`address book: could not keep the unreadable book in ${copyFileName}: ${String(error)}`)
        return false
      },
    )
    console.warn(`address book: ${problem.reason}; the stored text is kept in ${copyFileName}`)
    return { reason: problem.reason, wholeBookUnreadable: problem.whole, skippedMembers: problem.skipped, copyFileName, copySaved }
  }
}
