import type { Address } from '../address'
import { addressOf, otherValues, replicaOf, type Value } from './replica'

/**
 * The address as the other device left it where both changed the same member ("Edited on two
 * devices"), or undefined when there is no other version. Storing it in the book takes it.
 */
export function otherVersionOf(address: Address): Address | undefined {
  if (address.id === '' || address.versions?.other === undefined) return undefined
  const replica = replicaOf(address)
  const others = otherValues(replica)
  if (others.size === 0) return undefined
  const shown = addressOf(replica)
  if (!shown) return undefined
  const changes: Record<string, Value> = {}
  for (const [member, value] of others) {
    if (member === 'share') {
      const [shareId = '', deletionToken = ''] = typeof value === 'string' ? [] : value
      Object.assign(changes, { shareId, deletionToken })
    } else changes[member] = value
  }
  return shown.copyWith(changes)
}
