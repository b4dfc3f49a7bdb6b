import type { Address } from '../address'
import { syncSlices } from './slices'
import type { JoinedLog } from './client'
import { joinNames, type DeviceNames } from './device_names'
import { readRecord } from './record_contents'
import { readSnapshot } from './snapshot_contents'
import { join, latestStamp, type Replica } from './replica'
import { addressOf, replicaOf } from './replica_record'
import { stampParts } from './stamp'
import { changePlace, openRecord, snapshotPlace, type SyncKeys } from './sync_keys'
import type { SyncService } from './sync_service'

export interface SyncedBook {
  /** The addresses as the book stores them, in the log's order. */
  readonly addresses: ReadonlyMap<number, Address>
  /** When the book was last changed on any device. */
  readonly changedAt: Date | undefined
  /** Where the log is, for the device that joins it with these addresses. */
  readonly joined: JoinedLog
}

/**
 * The book the service keeps under these keys, read as a fresh device would (but not counted as one),
 * a part at a time; undefined when there is none. The snapshot's records are taken as they are, and
 * only the addresses that later changes touch are made again from their replicas.
 */
export async function readSyncedBook(service: SyncService, keys: SyncKeys, slices = syncSlices()): Promise<SyncedBook | undefined> {
  const records = new Map<string, Address>()
  const tombstones = new Map<string, Replica>()
  let names: DeviceNames = {}
  let seq = 0
  let snapshotSeq = 0
  const first = await service.pull(keys, 0)
  if (!first) return undefined
  if (first.snapshotSeq > 0) {
    const snapshot = await service.getSnapshot(keys)
    if (snapshot) {
      const read = await readSnapshot(await openRecord(keys, snapshotPlace(keys, snapshot.seq), snapshot.sealed), slices)
      for (const address of read.addresses) records.set(address.id, address)
      for (const tombstone of read.tombstones) tombstones.set(tombstone.id, tombstone)
      names = read.devices
      seq = snapshotSeq = snapshot.seq
    }
  }
  const apply = (change: Replica) => {
    const record = records.get(change.id)
    const after = join(tombstones.get(change.id) ?? (record ? replicaOf(record) : { id: change.id, heads: {}, over: {} }), change)
    const shown = addressOf(after)
    if (shown) {
      records.set(change.id, shown)
      tombstones.delete(change.id)
    } else {
      records.delete(change.id)
      tombstones.set(change.id, after)
    }
  }
  // The first answer gave the changes after its snapshot already: asked again only for another snapshot.
  for (let answer = seq === 0 || seq === first.snapshotSeq ? first : await service.pull(keys, seq); answer; ) {
    for (const { seq: at, sealed } of answer.changes) {
      try {
        const { changes, devices } = readRecord(await openRecord(keys, changePlace(keys, at), sealed))
        changes.forEach(apply)
        names = joinNames(names, devices)
      } catch (error) {
        console.warn(`sync: change ${at} left out of the book read: ${String(error)}`)
      }
      seq = at
      if (slices.due()) await slices.next()
    }
    answer = answer.more ? await service.pull(keys, seq) : undefined
  }
  const addresses = new Map<number, Address>()
  let latest = ''
  for (const address of records.values()) {
    addresses.set(addresses.size, address)
    if (address.stamp > latest) latest = address.stamp
    if (slices.due()) await slices.next()
  }
  for (const tombstone of tombstones.values()) if (latestStamp(tombstone) > latest) latest = latestStamp(tombstone)
  return {
    addresses,
    changedAt: latest === '' ? undefined : new Date(stampParts(latest).time),
    joined: { seq, snapshotSeq, tombstones: [...tombstones.values()], names },
  }
}
