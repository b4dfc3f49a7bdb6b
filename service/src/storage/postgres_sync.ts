/*
 * Keeps append-only logs of encrypted changes in Postgres, together with each log's latest
 * snapshot, the parts of snapshots still arriving and how far each device has read. A log's row in
 * sync_logs guards the rest: appending, storing a snapshot and deleting begin with a conditional
 * statement on that row, and a row count other than one makes them return false. Work of several
 * statements that must hold together runs in one transaction. Single queries and transactions draw
 * on one shared limit of turns.
 */
import type pg from 'pg'
import { touchInterval } from './backup_repository.js'
import { inTransaction } from './postgres_transaction.js'
import { concurrentQueries, limited } from './query_turns.js'
import type { SyncChange, SyncRepository } from './sync_repository.js'

/** The channel on which every instance hears that a log's head moved: the payload is "id seq". */
export const syncHeadsChannel = 'sync_heads'

// Delivered on commit, to every listening instance; lost, if the database restarts, with the transaction's other effects kept.
const announce = (client: pg.PoolClient, id: string, seq: number) => client.query('SELECT pg_notify($1, $2)', [syncHeadsChannel, `${id} ${seq}`])

/**
 * The sequence numbers arrive as text, the way pg hands over bigint values, so findSyncHead
 * converts them with Number.
 */
interface HeadRow {
  write_token_hash: string
  read_token_hash: string
  head: string
  snapshot_seq: string
}

/**
 * The sync methods on the shared database. An append names the head it extends in its WHERE clause:
 * of two instances racing on one log, the second re-reads the row after the first commits, finds the
 * head moved on and appends nothing.
 */
export function postgresSync(pool: pg.Pool): SyncRepository {
  // A transaction holds one turn for all its statements, so its work must use the client it is
  // given. Calling `query` in there would wait for a second turn, and with every turn held by such
  // a transaction none would ever finish.
  const inTurn = limited(concurrentQueries)
  const query = <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[]) => inTurn(() => pool.query<R>(text, values))
  const transaction = <T>(work: (client: pg.PoolClient) => Promise<T>) => inTurn(() => inTransaction(pool, work))

  // Ordinality starts at 1, so the changes follow directly on `after`: with after = 5 and three
  // changes they get 6, 7 and 8, and the last equals the new head.
  const insertChanges = (client: pg.PoolClient, id: string, after: number, changes: readonly Buffer[]) =>
    client.query(
      `INSERT INTO sync_changes (sync_id, seq, ciphertext)
       SELECT $1, $2 + t.ord, t.ciphertext FROM unnest($3::bytea[]) WITH ORDINALITY AS t(ciphertext, ord)`,
      [id, after, changes],
    )
  const removeRest = async (client: pg.PoolClient, ids: string[]) => {
    for (const table of ['sync_changes', 'sync_devices', 'sync_snapshot_parts']) await client.query(`DELETE FROM ${table} WHERE sync_id = ANY($1::text[])`, [ids])
  }

  return {
    async findSyncHead(id) {
      const { rows } = await query<HeadRow>('SELECT write_token_hash, read_token_hash, head, snapshot_seq FROM sync_logs WHERE id = $1', [id])
      if (rows.length === 0) return undefined
      const [row] = rows
      return { writeTokenHash: row.write_token_hash, readTokenHash: row.read_token_hash, seq: Number(row.head), snapshotSeq: Number(row.snapshot_seq) }
    },
    appendSyncChanges(id, tokens, after, changes, now) {
      return transaction(async (client) => {
        const head = after + changes.length
        let { rowCount } = await client.query(
          'UPDATE sync_logs SET head = $1, touched_at = $2 WHERE id = $3 AND head = $4 AND write_token_hash = $5',
          [head, now, id, after, tokens.write],
        )
        // No row matched at position 0, so the log may not exist yet. If another writer has
        // created it meanwhile, the insert does nothing and the append is refused below.
        if (rowCount !== 1 && after === 0) {
          ;({ rowCount } = await client.query(
            `INSERT INTO sync_logs (id, write_token_hash, read_token_hash, head, snapshot_seq, touched_at) VALUES ($1, $2, $3, $4, 0, $5)
             ON CONFLICT (id) DO NOTHING`,
            [id, tokens.write, tokens.read, head, now],
          ))
        }
        if (rowCount !== 1) return false
        await insertChanges(client, id, after, changes)
        await announce(client, id, head)
        return true
      })
    },
    async listSyncChanges(id, after, limit, maxBytes, now) {
      // Reading counts as use of the log, but the row is written only when its time is older than
      // touchInterval, so frequent polling costs few writes.
      await query('UPDATE sync_logs SET touched_at = $1 WHERE id = $2 AND touched_at < $3', [now, id, now - touchInterval])
      const { rows } = await query<{ seq: string; ciphertext: Buffer }>(
        'SELECT seq, ciphertext FROM sync_changes WHERE sync_id = $1 AND seq > $2 ORDER BY seq LIMIT $3',
        [id, after, limit],
      )
      const found: SyncChange[] = []
      let bytes = 0
      for (const row of rows) {
        // The first change is returned even when it alone exceeds maxBytes; otherwise a reader
        // could never get past it. With maxBytes 100 and sizes 60, 30 and 20, the first two are
        // returned.
        if (found.length > 0 && bytes + row.ciphertext.length > maxBytes) break
        found.push({ seq: Number(row.seq), ciphertext: row.ciphertext })
        bytes += row.ciphertext.length
      }
      return found
    },
    putSyncSnapshot(id, writeTokenHash, seq, ciphertext, now) {
      return transaction(async (client) => {
        // A snapshot only moves forward and never past the head: with snapshot_seq 4 and head 10,
        // positions 5 to 10 are accepted, 4 and 11 refused.
        const { rowCount } = await client.query(
          `UPDATE sync_logs SET snapshot = $1, snapshot_seq = $2, touched_at = $3
           WHERE id = $4 AND write_token_hash = $5 AND snapshot_seq < $2 AND head >= $2`,
          [ciphertext, seq, now, id, writeTokenHash],
        )
        if (rowCount !== 1) return false
        // The snapshot stands in for these changes, and both steps commit together, so no reader
        // finds the changes gone without it.
        await client.query('DELETE FROM sync_changes WHERE sync_id = $1 AND seq <= $2', [id, seq])
        return true
      })
    },
    async findSyncSnapshot(id) {
      const { rows } = await query<{ snapshot_seq: string; snapshot: Buffer }>(
        'SELECT snapshot_seq, snapshot FROM sync_logs WHERE id = $1 AND snapshot IS NOT NULL',
        [id],
      )
      return rows.length === 0 ? undefined : { seq: Number(rows[0].snapshot_seq), ciphertext: rows[0].snapshot }
    },
    // Head and snapshot_seq both start at `seq`, so the first append must name `seq` as its
    // `after`.
    createSyncWithSnapshot(id, tokens, seq, ciphertext, now) {
      return transaction(async (client) => {
        const { rowCount } = await client.query(
          `INSERT INTO sync_logs (id, write_token_hash, read_token_hash, head, snapshot_seq, snapshot, touched_at) VALUES ($1, $2, $3, $4, $4, $5, $6)
           ON CONFLICT (id) DO NOTHING`,
          [id, tokens.write, tokens.read, seq, ciphertext, now],
        )
        if (rowCount !== 1) return false
        await announce(client, id, seq)
        return true
      })
    },
    // Stores one part and returns all of them, in order, to the call that completes the set.
    // Without the lock, two last parts arriving together would not see each other's uncommitted
    // rows, and both calls would answer 'incomplete'.
    stageSyncSnapshotPart(id, writeTokenHash, { upload, seq, part, parts, bytes }, maxBytes, now) {
      return transaction(async (client) => {
        // One writer's parts at a time, whichever instance each part reaches.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`sync snapshot ${id}`])
        // The first part of an upload discards what this writer left of other uploads to the same
        // log.
        if (part === 0) await client.query('DELETE FROM sync_snapshot_parts WHERE sync_id = $1 AND write_token_hash = $2 AND upload <> $3', [id, writeTokenHash, upload])
        // A part sent again replaces its earlier bytes, so a retry is not counted twice.
        await client.query(
          `INSERT INTO sync_snapshot_parts (sync_id, write_token_hash, upload, seq, part, parts, bytes, received_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
           ON CONFLICT (sync_id, write_token_hash, upload, part) DO UPDATE SET bytes = excluded.bytes, received_at = excluded.received_at`,
          [id, writeTokenHash, upload, seq, part, parts, bytes, now],
        )
        const { rows } = await client.query<{ bytes: Buffer }>(
          'SELECT bytes FROM sync_snapshot_parts WHERE sync_id = $1 AND write_token_hash = $2 AND upload = $3 AND seq = $4 AND parts = $5 ORDER BY part',
          [id, writeTokenHash, upload, seq, parts],
        )
        const drop = () => client.query('DELETE FROM sync_snapshot_parts WHERE sync_id = $1 AND write_token_hash = $2 AND upload = $3', [id, writeTokenHash, upload])
        // The sum covers the parts stored so far, so an oversized upload is dropped before its
        // last part arrives.
        if (rows.reduce((sum, row) => sum + row.bytes.length, 0) > maxBytes) {
          await drop()
          return 'too large' as const
        }
        if (rows.length < parts) return 'incomplete' as const
        await drop()
        return rows.map((row) => row.bytes)
      })
    },
    async removeSyncSnapshotPartsBefore(cutoff) {
      const { rowCount } = await query('DELETE FROM sync_snapshot_parts WHERE received_at < $1', [cutoff])
      return rowCount ?? 0
    },
    // Returns the lowest position among devices seen since `since`: with devices at 12 and 9, and
    // one at 3 last seen earlier, that is 9.
    async recordSyncDevice(id, device, seq, now, since) {
      await query(
        `INSERT INTO sync_devices (sync_id, device, seen_seq, seen_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (sync_id, device) DO UPDATE SET seen_seq = excluded.seen_seq, seen_at = excluded.seen_at`,
        [id, device, seq, now],
      )
      const { rows } = await query<{ smallest: string | null }>(
        'SELECT MIN(seen_seq) AS smallest FROM sync_devices WHERE sync_id = $1 AND seen_at >= $2',
        [id, since],
      )
      // MIN is null when no device falls within the period; the caller's own position then
      // answers.
      return Number(rows[0].smallest ?? seq)
    },
    deleteSync(id, writeTokenHash) {
      return transaction(async (client) => {
        const { rowCount } = await client.query('DELETE FROM sync_logs WHERE id = $1 AND write_token_hash = $2', [id, writeTokenHash])
        if (rowCount !== 1) return false
        await removeRest(client, [id])
        return true
      })
    },
    removeSyncsUntouchedSince(cutoff) {
      return transaction(async (client) => {
        const { rows } = await client.query<{ id: string }>('DELETE FROM sync_logs WHERE touched_at < $1 RETURNING id', [cutoff])
        const ids = rows.map((row) => row.id)
        if (ids.length > 0) await removeRest(client, ids)
        // Devices also expire one by one, in logs that are themselves still in use.
        await client.query('DELETE FROM sync_devices WHERE seen_at < $1', [cutoff])
        return ids.length
      })
    },
  }
}
