import type { Address } from '../address'

const sameness = (address: Address) => JSON.stringify({ ...address.toMap(), shareId: '' })

/**
 * Every address of either book, none twice: this book's as they are, then each address of the
 * other that this one does not hold already (share ids aside), under the next free keys.
 */
export function mergeBooks(mine: ReadonlyMap<number, Address>, theirs: ReadonlyMap<number, Address>): Map<number, Address> {
  const merged = new Map(mine)
  const held = new Set(Array.from(mine.values(), sameness))
  let nextKey = merged.size === 0 ? 0 : [...merged.keys()].reduce((a, b) => (a > b ? a : b)) + 1
  for (const address of theirs.values()) {
    const identity = sameness(address)
    if (held.has(identity)) continue
    held.add(identity)
    merged.set(nextKey++, address)
  }
  return merged
}
