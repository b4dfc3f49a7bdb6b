import type { Address } from '../address'
import type { BookEntry } from './address_book'
import type { TimeSlices } from '../utils/slices'
import { sortInSlices } from '../utils/sliced_sort'

const byKey = (a: BookEntry, b: BookEntry) => (a.key < b.key ? -1 : 1)

/** The book's entries in ascending key order, changed in place; readers are given a frozen copy made once per change. */
export class SortedEntries {
  private list: BookEntry[] = []
  private copy: readonly BookEntry[] | undefined

  constructor(addresses: ReadonlyMap<number, Address>) {
    this.rebuild(addresses)
  }

  /** The entries of `addresses`, made and sorted a part at a time between the turns that `slices` gives. */
  static async inSlices(addresses: ReadonlyMap<number, Address>, slices: TimeSlices): Promise<SortedEntries> {
    const sorted = new SortedEntries(new Map())
    const list: BookEntry[] = []
    let ascending = true
    for (const [key, address] of addresses) {
      if (list.length > 0 && !(list[list.length - 1].key < key)) ascending = false
      list.push(Object.freeze({ key, address }))
      if (slices.due()) await slices.next()
    }
    if (!ascending) await sortInSlices(list, byKey, slices)
    sorted.list = list
    return sorted
  }

  rebuild(addresses: ReadonlyMap<number, Address>): void {
    const list: BookEntry[] = []
    let ascending = true
    for (const [key, address] of addresses) {
      if (list.length > 0 && !(list[list.length - 1].key < key)) ascending = false
      list.push(Object.freeze({ key, address }))
    }
    // A book read back or only appended to is already in key order: the sort is then skipped.
    if (!ascending) list.sort(byKey)
    this.list = list
    this.copy = undefined
  }

  get largestKey(): number | undefined {
    return this.list.at(-1)?.key
  }

  set(key: number, address: Address): void {
    const at = this.place(key)
    const entry = Object.freeze({ key, address })
    if (this.list[at]?.key === key) this.list[at] = entry
    else this.list.splice(at, 0, entry)
    this.copy = undefined
  }

  delete(key: number): void {
    const at = this.place(key)
    if (this.list[at]?.key !== key) return
    this.list.splice(at, 1)
    this.copy = undefined
  }

  entries(): readonly BookEntry[] {
    this.copy ??= Object.freeze(this.list.slice())
    return this.copy
  }

  /** Where `key` is, or would go: the first entry whose key is not below it. */
  private place(key: number): number {
    const list = this.list
    if (list.length === 0 || list[list.length - 1].key < key) return list.length
    let low = 0
    let high = list.length
    while (low < high) {
      const middle = (low + high) >>> 1
      if (list[middle].key < key) low = middle + 1
      else high = middle
    }
    return low
  }
}
