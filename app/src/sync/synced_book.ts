/*
 * Rebuilds the stored book for reading, with pulls and merges alone. A snapshot, when one is
 * found, is merged first, then the changes after it, answer by answer, into one map of replicas;
 * the addresses and the time of the last change are both drawn from that map at the end.
 */
import type { Address } from '../address'
import { readChanges, readSnapshot } from './record_contents'
import { bookOf, mergeChanges } from './merge'
import type { Replica } from './replica'
import { latestStamp } from './replica'
import { stampParts } from './stamp'
import { changePlace, openRecord, snapshotPlace, type SyncKeys } from './sync_keys'
import type { SyncService } from './sync_service'

export interface SyncedBook {
  /**
   * Keyed by position, from 0 in the order `bookOf` gives, not by a stored id.
   */
  readonly addresses: ReadonlyMap<number, Address>
  /** When the book was last changed on any device. */
  readonly changedAt: Date | undefined
}

/** The book the service keeps under these keys, read as a fresh device would (but not counted as one); undefined when there is none. */
export async function readSyncedBook(service: SyncService, keys: SyncKeys): Promise<SyncedBook | undefined> {
  let replicas: ReadonlyMap<string, Replica> = new Map()
  let seq = 0
  const first = await service.pull(keys, 0)
  if (!first) return undefined
  if (first.snapshotSeq > 0) {
    const snapshot = await service.getSnapshot(keys)
    if (snapshot) {
      replicas = mergeChanges(replicas, await readSnapshot(await openRecord(keys, snapshotPlace(keys, snapshot.seq), snapshot.sealed))).replicas
      seq = snapshot.seq
    }
  }
  // The first answer was pulled from 0, so it serves only when no snapshot set `seq`; after a
  // snapshot at 40 the pull starts again from 40.
  for (let answer = seq === 0 ? first : await service.pull(keys, seq); answer; ) {
    for (const { seq: at, sealed } of answer.changes) {
      try {
        replicas = mergeChanges(replicas, readChanges(await openRecord(keys, changePlace(keys, at), sealed))).replicas
      } catch (error) {
        console.warn(`sync: change ${at} left out of the restore: ${String(error)}`)
      }
      // Moves past a change that failed too, so one unreadable record does not hold up the next
      // pull.
      seq = at
    }
    answer = answer.more ? await service.pull(keys, seq) : undefined
  }
  // The empty text sorts before any other, so it stays only when no replica has a stamp.
  let latest = ''
  for (const replica of replicas.values()) if (latestStamp(replica) > latest) latest = latestStamp(replica)
  const addresses = new Map([...bookOf(replicas).values()].map((address, i) => [i, address]))
  return { addresses, changedAt: latest === '' ? undefined : new Date(stampParts(latest).time) }
}
