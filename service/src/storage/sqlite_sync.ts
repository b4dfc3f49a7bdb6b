/*
 * Keeps, for each sync id, a log of numbered encrypted changes, an optional snapshot that stands
 * in for the oldest of them, and the devices that read it. Appending moves the head forward, and
 * storing a snapshot cuts the changes it covers. Methods that check and then write do both inside
 * one callback of write, so no other queued write comes between the check and the change.
 * Snapshots too large for one request are gathered part by part in a separate table until
 * complete.
 */
import type Database from 'better-sqlite3'
import { touchInterval } from './backup_repository.js'
import type { SyncChange, SyncHead, SyncRepository } from './sync_repository.js'

/** The sync methods on the embedded database; each write runs whole inside one savepoint of `write`. */
export function sqliteSync(db: Database.Database, write: <T>(work: () => T) => Promise<T>): SyncRepository {
  const selectHead = db.prepare(
    'SELECT write_token_hash AS writeTokenHash, read_token_hash AS readTokenHash, head AS seq, snapshot_seq AS snapshotSeq FROM sync_logs WHERE id = ?',
  )
  // Head and snapshot both start at 0, so the first change is numbered 1.
  const insertLog = db.prepare(
    'INSERT INTO sync_logs (id, write_token_hash, read_token_hash, head, snapshot_seq, touched_at) VALUES (?, ?, ?, 0, 0, ?)',
  )
  const advance = db.prepare('UPDATE sync_logs SET head = ?, touched_at = ? WHERE id = ?')
  const insertChange = db.prepare('INSERT INTO sync_changes (sync_id, seq, ciphertext) VALUES (?, ?, ?)')
  const selectChanges = db.prepare('SELECT seq, ciphertext FROM sync_changes WHERE sync_id = ? AND seq > ? ORDER BY seq LIMIT ?')
  // The condition on touched_at turns most reads of a busy log into no write at all.
  const touch = db.prepare('UPDATE sync_logs SET touched_at = ? WHERE id = ? AND touched_at < ?')
  const setSnapshot = db.prepare('UPDATE sync_logs SET snapshot = ?, snapshot_seq = ?, touched_at = ? WHERE id = ?')
  const cutChanges = db.prepare('DELETE FROM sync_changes WHERE sync_id = ? AND seq <= ?')
  // A log built from appended changes alone has no snapshot and gives no row, not a row with a
  // null ciphertext.
  const selectSnapshot = db.prepare('SELECT snapshot_seq AS seq, snapshot AS ciphertext FROM sync_logs WHERE id = ? AND snapshot IS NOT NULL')
  const upsertDevice = db.prepare(
    `INSERT INTO sync_devices (sync_id, device, seen_seq, seen_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (sync_id, device) DO UPDATE SET seen_seq = excluded.seen_seq, seen_at = excluded.seen_at`,
  )
  const smallestSeen = db.prepare('SELECT MIN(seen_seq) FROM sync_devices WHERE sync_id = ? AND seen_at >= ?').pluck()
  const removeLog = db.prepare('DELETE FROM sync_logs WHERE id = ?')
  const removeChanges = db.prepare('DELETE FROM sync_changes WHERE sync_id = ?')
  const removeDevices = db.prepare('DELETE FROM sync_devices WHERE sync_id = ?')
  const untouched = db.prepare('SELECT id FROM sync_logs WHERE touched_at < ?').pluck()
  const insertLogWithSnapshot = db.prepare(
    `INSERT INTO sync_logs (id, write_token_hash, read_token_hash, head, snapshot_seq, snapshot, touched_at) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  )
  const dropOtherUploads = db.prepare('DELETE FROM sync_snapshot_parts WHERE sync_id = ? AND write_token_hash = ? AND upload <> ?')
  // A part sent again replaces its earlier bytes, so a retry does not count twice towards the
  // total.
  const putPart = db.prepare(
    `INSERT INTO sync_snapshot_parts (sync_id, write_token_hash, upload, seq, part, parts, bytes, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (sync_id, write_token_hash, upload, part) DO UPDATE SET bytes = excluded.bytes, received_at = excluded.received_at`,
  )
  const selectParts = db.prepare(
    'SELECT bytes FROM sync_snapshot_parts WHERE sync_id = ? AND write_token_hash = ? AND upload = ? AND seq = ? AND parts = ? ORDER BY part',
  ).pluck()
  const dropUpload = db.prepare('DELETE FROM sync_snapshot_parts WHERE sync_id = ? AND write_token_hash = ? AND upload = ?')
  const removeParts = db.prepare('DELETE FROM sync_snapshot_parts WHERE sync_id = ?')
  const dropStaleParts = db.prepare('DELETE FROM sync_snapshot_parts WHERE received_at < ?')
  const removeStaleDevices = db.prepare('DELETE FROM sync_devices WHERE seen_at < ?')

  const head = (id: string) => selectHead.get(id) as SyncHead | undefined
  // Called only from within write callbacks, so the four deletions take effect together or not at
  // all.
  const remove = (id: string) => {
    removeParts.run(id)
    removeChanges.run(id)
    removeDevices.run(id)
    removeLog.run(id)
  }

  return {
    async findSyncHead(id) {
      return head(id)
    },
    appendSyncChanges(id, tokens, after, changes, now) {
      return write(() => {
        let current = head(id)
        if (!current && after === 0) {
          insertLog.run(id, tokens.write, tokens.read, now)
          // Read again so that the new log passes the same check as an existing one.
          current = head(id)
        }
        // The head works as an optimistic lock. If two devices both push after 5 and the first
        // adds three changes, they become 6, 7 and 8; the second then finds the head at 8 and gets
        // false, and must pull before it retries.
        if (!current || current.seq !== after || current.writeTokenHash !== tokens.write) return false
        changes.forEach((ciphertext, index) => insertChange.run(id, after + index + 1, ciphertext))
        advance.run(after + changes.length, now, id)
        return true
      })
    },
    async listSyncChanges(id, after, limit, maxBytes, now) {
      // With a touchInterval of 100 and now at 1000, only a log last touched before 900 is
      // stamped.
      touch.run(now, id, now - touchInterval)
      const found: SyncChange[] = []
      let bytes = 0
      for (const row of selectChanges.all(id, after, limit) as SyncChange[]) {
        // The first change is taken whatever its size, or a reader could never get past one larger
        // than maxBytes. With a limit of 100 and sizes 60, 30 and 20, the first two are given,
        // since the third would make 110.
        if (found.length > 0 && bytes + row.ciphertext.length > maxBytes) break
        found.push(row)
        bytes += row.ciphertext.length
      }
      return found
    },
    putSyncSnapshot(id, writeTokenHash, seq, ciphertext, now) {
      return write(() => {
        const current = head(id)
        // With the head at 10 and the last snapshot at 4, seq may be 5 to 10. A lower one would
        // replace newer content with older; a higher one would claim changes the log does not
        // have.
        if (!current || current.writeTokenHash !== writeTokenHash || seq <= current.snapshotSeq || seq > current.seq) return false
        setSnapshot.run(ciphertext, seq, now, id)
        // Shares a savepoint with the line above, so changes are not cut unless the snapshot that
        // covers them is stored.
        cutChanges.run(id, seq)
        return true
      })
    },
    async findSyncSnapshot(id) {
      return selectSnapshot.get(id) as { seq: number; ciphertext: Buffer } | undefined
    },
    createSyncWithSnapshot(id, tokens, seq, ciphertext, now) {
      // Head and snapshot_seq both start at seq, so the next append must come after seq. An
      // existing id changes no row and gives false.
      return write(() => insertLogWithSnapshot.run(id, tokens.write, tokens.read, seq, seq, ciphertext, now).changes === 1)
    },
    stageSyncSnapshotPart(id, writeTokenHash, { upload, seq, part, parts, bytes }, maxBytes, now) {
      return write(() => {
        if (part === 0) dropOtherUploads.run(id, writeTokenHash, upload)
        putPart.run(id, writeTokenHash, upload, seq, part, parts, bytes, now)
        // Read after the insert, so the part just received is included. Only pieces that agree on
        // seq and parts are counted together.
        const kept = selectParts.all(id, writeTokenHash, upload, seq, parts) as Buffer[]
        if (kept.reduce((sum, piece) => sum + piece.length, 0) > maxBytes) {
          dropUpload.run(id, writeTokenHash, upload)
          // Returned, not thrown: an error would roll back the savepoint and bring the dropped
          // parts back.
          return 'too large' as const
        }
        // Parts may arrive in any order. For three parts arriving as 0, 2, 1, the first two calls
        // give incomplete and the third gives all pieces sorted by part.
        if (kept.length < parts) return 'incomplete' as const
        dropUpload.run(id, writeTokenHash, upload)
        return kept
      })
    },
    removeSyncSnapshotPartsBefore(cutoff) {
      return write(() => dropStaleParts.run(cutoff).changes)
    },
    recordSyncDevice(id, device, seq, now, since) {
      return write(() => {
        upsertDevice.run(id, device, seq, now)
        // The device was recorded just before, so it takes part in the minimum when now is not
        // before since. With this device at 5 and others at 3 and 8, the result is 3, or 5 once
        // the one at 3 has not been seen since then.
        return smallestSeen.get(id, since) as number
      })
    },
    deleteSync(id, writeTokenHash) {
      return write(() => {
        // A missing log yields undefined here, which differs from any hash, so it also gives
        // false.
        if (head(id)?.writeTokenHash !== writeTokenHash) return false
        remove(id)
        return true
      })
    },
    removeSyncsUntouchedSince(cutoff) {
      return write(() => {
        const ids = untouched.all(cutoff) as string[]
        for (const id of ids) remove(id)
        // Also clears old devices of logs that are still in use; they are not part of the returned
        // count.
        removeStaleDevices.run(cutoff)
        return ids.length
      })
    },
  }
}
