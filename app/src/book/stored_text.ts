import type { Address } from '../address'

// The stored text of an address record, as the book writes it: `JSON.stringify(address.toStoredMap())`.
// A record read from bytes that are already nearly that (a sync snapshot holds records as the book
// stores them, but for their checksums) keeps those bytes here, with the ASCII text that ends them,
// until its first use, so that writing a large book just received costs no encoding; the bytes they
// were cut from are let go once every record has been written.

/** A stored text as the UTF-8 bytes it starts with and the ASCII text that ends it. */
export interface StoredBytes {
  readonly bytes: Uint8Array
  readonly tail: string
}

const known = new WeakMap<Address, StoredBytes>()
const utf8 = new TextDecoder()

/** Keeps `bytes` and `tail` as the stored text of `address`; the caller vouches that they are exactly that. */
export function keepStoredBytes(address: Address, bytes: Uint8Array, tail: string): void {
  known.set(address, { bytes, tail })
}

/** The stored text of `address`: the bytes kept for it (then let go), else its text. */
export function storedForm(address: Address): StoredBytes | string {
  const kept = known.get(address)
  if (kept === undefined) return JSON.stringify(address.toStoredMap())
  known.delete(address)
  return kept
}

export function storedText(address: Address): string {
  const form = storedForm(address)
  return typeof form === 'string' ? form : utf8.decode(form.bytes) + form.tail
}
