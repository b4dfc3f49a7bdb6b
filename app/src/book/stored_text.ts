import type { Address } from '../address'

// The stored text of an address record, as the book writes it: `JSON.stringify(address.toStoredMap())`.
// A record read from a text that is already exactly that (a sync snapshot holds records as the book
// stores them) keeps its text here until its first use, so that writing a large book just received
// costs no encoding; the text it was cut from is let go once every record has been written.
const known = new WeakMap<Address, string>()

/** Keeps `text` as the stored text of `address`; the caller vouches that it is exactly that. */
export function keepStoredText(address: Address, text: string): void {
  known.set(address, text)
}

export function storedText(address: Address): string {
  const kept = known.get(address)
  if (kept === undefined) return JSON.stringify(address.toStoredMap())
  known.delete(address)
  return kept
}
