import type { Address } from '../address'
import type { BookRecords } from './book_records'
import { deletionOf, editOf, isLive, type Replica } from './replica'
import { addressOf, decidedOf, replicaOf } from './replica_record'

/**
 * Hands `take` every change of the book since the sync last looked (an edit changes the members it
 * changed, an address gone from the book is deleted, one new to the sync takes an id), and gives the
 * records as the sync writes them back, with their versions. `take` joins each change into the kept
 * replicas before the next is made. The changes of one look share one stamp (`nextStamp` is asked
 * only when there is a change), and new ids are made of it and their place, which a snapshot keeps
 * in few bytes. Before the book's first sync (`ready` false) an address that never synced waits: the
 * log may hold it already.
 */
export function takeLocalChanges(records: BookRecords, ready: boolean, nextStamp: () => string, take: (change: Replica) => void): Map<number, Address> {
  const items = records.book.sortedItems
  const replace = new Map<number, Address>()
  let stamp: string | undefined
  const theStamp = () => (stamp ??= nextStamp())
  let ordinal = 0
  // The ids of records the sync knows unchanged: a copy of one is a new address.
  const inBook = new Set<string>()
  for (const { key, address } of items) if (address.id !== '' && records.written.get(key) === address) inBook.add(address.id)
  for (const { key, address } of items) {
    if (records.written.get(key) === address && address.id !== '') continue
    if (address.id === '' && !ready) continue
    const id = address.id === '' || inBook.has(address.id) ? `${theStamp()}${(ordinal++).toString(36)}` : address.id
    inBook.add(id)
    const record = id === address.id ? address : address.withIdentity({ id, stamp: '', versions: undefined })
    const change = editOf(id === address.id ? records.replicaFor(id) : undefined, record, theStamp(), decidedOf(record))
    records.place(id, key)
    if (change) take(change)
    const shown = addressOf(records.replicaFor(id) ?? replicaOf(record))
    if (shown) replace.set(key, shown)
  }
  for (const [key, before] of records.written) {
    if (before.id === '' || inBook.has(before.id)) continue
    const replica = records.replicaFor(before.id)
    records.unplace(before.id, key)
    if (replica && isLive(replica)) take(deletionOf(replica, theStamp()))
  }
  const keys = new Set(items.map((entry) => entry.key))
  for (const key of records.written.keys()) if (!keys.has(key)) records.written.delete(key)
  return replace
}
