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
 * log may hold it already. Only the keys noted as changed are read: every other record is the one
 * written.
 */
export function takeLocalChanges(records: BookRecords, ready: boolean, nextStamp: () => string, take: (change: Replica) => void): Map<number, Address> {
  const keys = records.takeChanged()
  const { book, written } = records
  const replace = new Map<number, Address>()
  let stamp: string | undefined
  const theStamp = () => (stamp ??= nextStamp())
  let ordinal = 0
  const current = keys.map((key) => book.addressAt(key))
  const unchanged = (i: number) => current[i] !== undefined && current[i].id !== '' && written.get(keys[i]) === current[i]
  // The ids of records the sync knows unchanged: a copy of one is a new address. Every record not
  // noted is one; of those noted, the ones still as written.
  const inBook = new Set<string>()
  const notedHolders = new Map<string, number>()
  keys.forEach((key, i) => {
    const id = written.get(key)?.id
    if (id) notedHolders.set(id, (notedHolders.get(id) ?? 0) + 1)
    if (unchanged(i)) inBook.add(current[i]!.id)
  })
  const held = (id: string) => inBook.has(id) || records.holders(id) > (notedHolders.get(id) ?? 0)
  const waiting: number[] = []
  keys.forEach((key, i) => {
    const address = current[i]
    if (!address || unchanged(i)) return
    if (address.id === '' && !ready) return void waiting.push(key)
    const id = address.id === '' || held(address.id) ? `${theStamp()}${(ordinal++).toString(36)}` : address.id
    inBook.add(id)
    const record = id === address.id ? address : address.withIdentity({ id, stamp: '', versions: undefined })
    const change = editOf(id === address.id ? records.replicaFor(id) : undefined, record, theStamp(), decidedOf(record))
    records.place(id, key)
    if (change) take(change)
    const shown = addressOf(records.replicaFor(id) ?? replicaOf(record))
    if (shown) replace.set(key, shown)
    else waiting.push(key)
  })
  // Only a noted key's record can be gone; they are taken in the order the records were written.
  const gone = keys.filter((key) => {
    const before = written.get(key)
    return before !== undefined && before.id !== '' && !held(before.id)
  })
  const goneSet = new Set(gone)
  for (const key of gone.length > 1 ? [...written.keys()].filter((key) => goneSet.has(key)) : gone) {
    const before = written.get(key)!
    const replica = records.replicaFor(before.id)
    records.unplace(before.id, key)
    if (replica && isLive(replica)) take(deletionOf(replica, theStamp()))
  }
  keys.forEach((key, i) => {
    if (current[i] === undefined) records.forget(key)
  })
  records.noteChanged(waiting)
  return replace
}
