import type { Address, AddressMap } from './address'
import * as addressService from './address_service_client'
import type { FilePart, PostalCodeData } from './address_service_client'
import { appStore } from './box_store/app_store'
import { EncodedText, type Box, type BoxStore } from './box_store'
import { bookBytes, readBook, type ReadBook } from './address_book_text'
import { numberText } from './utils/number_text'

const BOX_NAME = 'database'
const BOOK_KEY = 'address_book'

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

export interface UpdateStream {
  subscribe(listener: (value: true) => void): () => void
}

/** The single, keyed, sorted, persisted list of addresses. */
export class AddressBook {
  private static store: BoxStore = appStore
  private static single: AddressBook | undefined

  private readonly addresses: Map<number, Address>
  private nextKeyValue = 0
  private items: readonly BookEntry[] = []
  readonly updateStream: UpdateStream
  readonly loadProblems: LoadProblems | undefined

  /** Uses `store` instead of the app's own (and forgets a book built from the old one). */
  static configure(store: BoxStore): void {
    AddressBook.store = store
    AddressBook.single = undefined
  }

  /** The single book, built on the first call from the open box "database". */
  static instance(): AddressBook {
    return (AddressBook.single ??= AddressBook.fromBox(AddressBook.store.box(BOX_NAME)))
  }

  static async openBox(): Promise<void> {
    if (!AddressBook.store.isBoxOpen(BOX_NAME)) await AddressBook.store.openBox(BOX_NAME)
  }

  /** A book over an open box; reading it never writes the book. */
  static fromBox(box: Box): AddressBook {
    return new AddressBook(box)
  }

  private constructor(private readonly box: Box) {
    const stored = box.get(BOOK_KEY, '{}')
    const { addresses, problem } = readBook(stored)
    this.addresses = addresses
    this.loadProblems = problem && this.keepUnreadable(stored, problem)
    this.onUpdated({ init: true })
    this.updateStream = { subscribe: (listener) => box.watch(BOOK_KEY, () => listener(true)) }
  }

  get nextKey(): number {
    return this.nextKeyValue
  }

  get sortedItems(): readonly BookEntry[] {
    return this.items
  }

  addAddress(address: Address, index: number = this.nextKeyValue): void {
    this.addresses.set(index, address.copyWith({ shareId: '' }))
    this.onUpdated()
  }

  /** Stores each address as `addAddress` does, under the next free keys in order, and writes the book once. */
  addAddresses(addresses: Iterable<Address>): void {
    const size = this.addresses.size
    for (const address of addresses) this.addresses.set(this.nextKeyValue++, address.copyWith({ shareId: '' }))
    if (this.addresses.size !== size) this.onUpdated()
  }

  /** Puts `addresses` in place of the whole book, as they are (share ids kept), in one write. */
  replaceAddresses(addresses: ReadonlyMap<number, Address>): void {
    this.addresses.clear()
    for (const [key, address] of addresses) this.addresses.set(key, address)
    this.onUpdated()
  }

  removeAddress(key: number): void {
    this.addresses.delete(key)
    this.onUpdated()
  }

  /** Gives the address under `key` with a shared page id; stores it only over the very record asked about. */
  async setShareId(key: number): Promise<Address> {
    const address = this.addresses.get(key)
    if (!address) throw new Error('Invalid address index')
    const pageId = await addressService.requestPageId(address)
    if (pageId === '') return address
    const shared = address.copyWith({ shareId: pageId })
    if (this.addresses.get(key) === address) {
      this.addresses.set(key, shared)
      this.onUpdated()
    }
    return shared
  }

  static uploadImage(part: FilePart): Promise<string | undefined> {
    return addressService.uploadImage(part)
  }

  static getPostalCodeData(code: string): Promise<PostalCodeData | undefined> {
    return addressService.getPostalCodeData(code)
  }

  /** What is written: each key's text to its address's map form, in insertion order. */
  toMap(): Record<string, AddressMap> {
    const map: Record<string, AddressMap> = {}
    for (const [key, address] of this.addresses) map[numberText(key)] = address.toMap()
    return map
  }

  /** The stored text as written. */
  toText(): string {
    return new EncodedText(bookBytes(this.addresses)).text
  }

  private onUpdated({ init = false } = {}): void {
    let largest = -Infinity
    for (const key of this.addresses.keys()) if (key > largest) largest = key
    this.nextKeyValue = this.addresses.size === 0 ? 0 : largest + 1
    this.items = this.getSortedItems()
    if (init) return
    this.box.put(BOOK_KEY, new EncodedText(bookBytes(this.addresses))).catch((error: unknown) => {
      console.warn(`address book: writing the book failed; the next change writes it again: ${String(error)}`)
    })
  }

  private getSortedItems(): readonly BookEntry[] {
    const entries: BookEntry[] = []
    let ascending = true
    for (const [key, address] of this.addresses) {
      if (entries.length > 0 && !(entries[entries.length - 1].key < key)) ascending = false
      entries.push(Object.freeze({ key, address }))
    }
    // A book read back or only appended to is already in key order: the sort is then skipped.
    if (!ascending) entries.sort((a, b) => (a.key < b.key ? -1 : 1))
    return Object.freeze(entries)
  }

  /** Keeps the stored text beside the box file before any write can replace it. */
  private keepUnreadable(stored: unknown, problem: NonNullable<ReadBook['problem']>): LoadProblems {
    const copyFileName = `${this.box.name}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}.json`
    const text = typeof stored === 'string' ? stored : String(stored)
    const copySaved = this.box.writeBeside(copyFileName, new TextEncoder().encode(text)).then(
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
