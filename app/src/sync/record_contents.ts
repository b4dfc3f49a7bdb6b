import { Address } from '../address'
import { gunzip, gzip } from '../platform/compression'
import { addressOf, isLive, replicaOf, type Replica } from './replica'
import { isReplica } from './sync_log'

// What a sealed record holds. A change record: the JSON `{"changes":[replica…]}`. The snapshot: the
// gzip of `{"addresses":[stored record…],"tombstones":[replica…]}`, each live address in the form the
// book stores it (its versions included), which is far smaller than its replica.

const utf8 = new TextEncoder()
const readJson = (bytes: Uint8Array): unknown => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))

export const changesBytes = (changes: readonly Replica[]) => utf8.encode(JSON.stringify({ changes }))

/** The changes of a change record; anything else in it is refused as a whole. */
export function readChanges(plain: Uint8Array): Replica[] {
  const { changes } = (readJson(plain) ?? {}) as { changes?: unknown }
  if (!Array.isArray(changes) || !changes.every(isReplica)) throw new Error('sync: a record holds something that is not a change')
  return changes
}

export async function snapshotBytes(replicas: Iterable<Replica>): Promise<Uint8Array<ArrayBuffer>> {
  const addresses: unknown[] = []
  const tombstones: Replica[] = []
  for (const replica of replicas) {
    const address = isLive(replica) ? addressOf(replica) : undefined
    if (address) addresses.push(address.toStoredMap())
    else tombstones.push(replica)
  }
  return gzip(utf8.encode(JSON.stringify({ addresses, tombstones })))
}

/** The replicas of a snapshot; a snapshot that is not whole is refused. */
export async function readSnapshot(plain: Uint8Array<ArrayBuffer>): Promise<Replica[]> {
  const { addresses, tombstones } = (readJson(await gunzip(plain)) ?? {}) as { addresses?: unknown; tombstones?: unknown }
  if (!Array.isArray(addresses) || !Array.isArray(tombstones) || !tombstones.every(isReplica)) throw new Error('sync: the snapshot is not whole')
  const live = addresses.map((map) => {
    if (typeof map !== 'object' || map === null) throw new Error('sync: the snapshot holds something that is not an address')
    const address = Address.fromMap(map as Record<string, unknown>)
    if (address.id === '') throw new Error('sync: the snapshot holds an address without its id')
    return replicaOf(address)
  })
  return [...live, ...tombstones]
}
