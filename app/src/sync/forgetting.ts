import { noWrites, type BookRecords } from './book_records'
import { isLive, latestStamp, withoutReplaced } from './replica'
import { addressOf } from './replica_record'
import { stampParts } from './stamp'
import type { SyncLog, Tombstone } from './sync_log'

// What the sync may forget once every device has seen it: the deleted addresses (tombstones), and the
// stamps of replaced versions, which only guard against a version coming back that no device holds.

const tombstoneDays = 90

const pendingFor = (log: SyncLog, id: string) => log.pending.some((change) => change.id === id)

/** The deleted addresses, with the sequence number of their deletion where it is known (0 while not sent). */
export function tombstonesOf(log: SyncLog, records: BookRecords): Tombstone[] {
  const known = new Map(log.tombstones.map((stone) => [stone.replica.id, stone.seq]))
  return records.liveless().map((replica) => ({ replica, seq: known.get(replica.id) ?? (pendingFor(log, replica.id) ? 0 : log.seq) }))
}

/** Forgets the deletions every device has seen, and those older than 90 days. */
export function dropSeenTombstones(log: SyncLog, records: BookRecords, seenByAll: number, now: number): void {
  const cutOff = now - tombstoneDays * 24 * 60 * 60 * 1000
  for (const { replica, seq } of tombstonesOf(log, records)) {
    const seen = seq > 0 && seq <= seenByAll
    if (seen || stampParts(latestStamp(replica)).time < cutOff) records.replicas.delete(replica.id)
  }
}

/** The log's note that the changes at `seq` replaced versions of `ids`. */
export function notedReplaced(log: SyncLog, ids: Iterable<string>, seq: number): SyncLog['replacedAt'] {
  const before = log.replacedAt ?? {}
  let replacedAt: Record<string, number> | undefined
  for (const id of ids) if (((replacedAt ?? before)[id] ?? 0) < seq) (replacedAt ??= { ...before })[id] = seq
  return replacedAt ?? before
}

/**
 * Forgets the replaced stamps of every address whose replacing changes every device has seen, so the
 * list of each stays short; gives the notes left. The records are written without them.
 */
export function dropSeenReplaced(log: SyncLog, records: BookRecords, seenByAll: number): SyncLog['replacedAt'] {
  const replacedAt = { ...log.replacedAt }
  const writes = noWrites()
  for (const [id, seq] of Object.entries(replacedAt)) {
    if (seq > seenByAll || pendingFor(log, id)) continue
    delete replacedAt[id]
    const replica = records.replicaFor(id)
    const key = records.keyOf(id)
    if (!replica || key === undefined || !isLive(replica) || Object.keys(replica.over).length === 0) continue
    const trimmed = withoutReplaced(replica)
    records.replicas.set(id, trimmed)
    writes.replace.set(key, addressOf(trimmed)!)
  }
  records.write(writes)
  return replacedAt
}
