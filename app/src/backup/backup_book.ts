import type { Address } from '../address'
import type { SaveProblem } from '../book/book_saves'

/** What export and import use of the address book. */
export interface BackupBook {
  readonly sortedItems: readonly { readonly key: number; readonly address: Address }[]
  /** The book's stored text. */
  toText(): string
  /** Settles once the book is written, with the write's problem if it failed. */
  addAddresses(addresses: Iterable<Address>): Promise<SaveProblem | undefined>
}

/** Today's date as yyyy-mm-dd in the device's time, for file names. */
export function today(): string {
  const now = new Date()
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

