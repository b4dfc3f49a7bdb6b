import type { Address } from '../address'
import { join, type Replica } from './replica'
import { addressOf } from './replica_record'

// The merge of the book across devices: every address by its id, each change joined into the
// address it belongs to. Joining is commutative, associative and idempotent, so any order of
// delivery of the same changes, repeats included, gives the same book.

export type Replicas = ReadonlyMap<string, Replica>

const empty = (id: string): Replica => ({ id, heads: {}, over: {} })

/** The replicas with `changes` joined in, and the ids whose replica changed. */
export function mergeChanges(replicas: Replicas, changes: Iterable<Replica>): { replicas: Map<string, Replica>; changed: Set<string> } {
  const merged = new Map(replicas)
  const changed = new Set<string>()
  for (const change of changes) {
    const before = merged.get(change.id)
    const after = join(before ?? empty(change.id), change)
    if (before && sameReplica(before, after)) continue
    merged.set(change.id, after)
    changed.add(change.id)
  }
  return { replicas: merged, changed }
}

/** The addresses that the replicas show, by id; deleted ones are left out. */
export function bookOf(replicas: Replicas): Map<string, Address> {
  const book = new Map<string, Address>()
  for (const [id, replica] of replicas) {
    const address = addressOf(replica)
    if (address) book.set(id, address)
  }
  return book
}

export const sameReplica = (a: Replica, b: Replica) => JSON.stringify(canonical(a)) === JSON.stringify(canonical(b))

/** A replica with its members in one order, for comparison and for sealing. */
export function canonical(replica: Replica): Replica {
  const sorted = <T>(record: Readonly<Record<string, T>>) => Object.fromEntries(Object.entries(record).sort(([a], [b]) => (a < b ? -1 : 1)))
  return { id: replica.id, heads: sorted(replica.heads), over: sorted(replica.over) }
}
