/*
 * Turns a book's stored text and its date into the bytes to be sealed, and back. Decoding goes
 * from the outside in: UTF-8 and JSON, format, version, date, and last the book itself. What fails
 * on the way is thrown as a `BackupUnreadableError`.
 */
import type { Address } from '../address'
import { readBook } from '../book/address_book_text'
import { BackupUnreadableError } from './backup_crypto'

// What is sealed: the book's stored text as it is, and when the backup was made. Photos stay on the
// service under their names, as in the book.
const format = 'address-book-backup'
const version = 1

export interface BackupContents {
  readonly madeAt: Date
  /** The book's stored text. */
  readonly bookText: string
  readonly addresses: ReadonlyMap<number, Address>
}

/**
 * `madeAt` must be a valid date: `toISOString` throws a `RangeError` for an invalid one.
 */
export function encodeBackupContents(bookText: string, madeAt: Date): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify({ format, version, madeAt: madeAt.toISOString(), addressBook: bookText }))
}

export function decodeBackupContents(bytes: Uint8Array): BackupContents {
  let parsed: unknown
  try {
    // Without `fatal`, bytes that are not UTF-8 would turn into replacement characters instead of
    // throwing.
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw new BackupUnreadableError('The backup holds no readable address book.')
  }
  // JSON may also be a bare `null`, which cannot be destructured; as `{}` it fails the format
  // check below.
  const { format: itsFormat, version: itsVersion, madeAt, addressBook } = (parsed ?? {}) as Record<string, unknown>
  if (itsFormat !== format) throw new BackupUnreadableError('The backup holds no readable address book.')
  // Comes before the strict comparison below, so that contents of version 2 ask for an update
  // instead of being called unreadable.
  if (typeof itsVersion === 'number' && itsVersion > version) {
    throw new BackupUnreadableError(`The backup was made by a newer version of the app (contents ${itsVersion}). Update the app to restore it.`)
  }
  // A missing date becomes an invalid one, so a single `isNaN` test covers both.
  const made = typeof madeAt === 'string' ? new Date(madeAt) : new Date(NaN)
  if (itsVersion !== version || typeof addressBook !== 'string' || Number.isNaN(made.getTime())) {
    throw new BackupUnreadableError('The backup holds no readable address book.')
  }
  const { addresses, problem } = readBook(addressBook)
  if (problem) throw new BackupUnreadableError(`The address book in the backup cannot be read: ${problem.reason}.`)
  return { madeAt: made, bookText: addressBook, addresses }
}
