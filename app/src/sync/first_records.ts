import type { Address } from '../address'
import type { TimeSlices } from '../utils/slices'
import { noWrites, type BookRecords } from './book_records'
import { editOf } from './replica'
import { addressOf } from './replica_record'

/** The records of a book that never synced, each as it will be once synced, beside the one it came from. */
export interface Tentative {
  readonly before: Address
  readonly record: Address
}

/**
 * The records of the log's first snapshot: those that synced before as they are, the others with an
 * id made of `stamp` and their place, and their versions as of it. Made a part at a time; the book
 * takes their identities only once the log is made (`takeIdentities`).
 */
export async function firstRecords(items: readonly { key: number; address: Address }[], stamp: string, slices: TimeSlices) {
  const tentative = new Map<number, Tentative>()
  const records: Address[] = []
  let ordinal = 0
  for (const { key, address } of items) {
    if (slices.due()) await slices.next()
    if (address.id !== '') {
      records.push(address)
      continue
    }
    const record = addressOf(editOf(undefined, address.withIdentity({ id: `${stamp}${(ordinal++).toString(36)}` }), stamp)!)!
    tentative.set(key, { before: address, record })
    records.push(record)
  }
  return { records, tentative }
}

/**
 * Puts the identities of the first snapshot's records in the book. A record edited while the snapshot
 * was on its way takes its identity too, and is left to the sync as a change of its own.
 */
export function takeIdentities(records: BookRecords, tentative: ReadonlyMap<number, Tentative>): void {
  const same = noWrites()
  const edited = noWrites()
  for (const [key, { before, record }] of tentative) {
    const now = records.book.addressAt(key)
    if (now === before) same.replace.set(key, record)
    else if (now?.id === '') edited.replace.set(key, now.withIdentity({ id: record.id, stamp: record.stamp, versions: record.versions }))
  }
  records.write(same)
  records.write(edited)
  for (const [key] of edited.replace) records.setWritten(key, tentative.get(key)!.record)
  records.noteChanged(edited.replace.keys())
}
