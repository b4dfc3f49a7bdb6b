import type pg from 'pg'
import { batches } from './batches.js'
import { inTransaction } from './postgres_transaction.js'
import type { DailyKind, UpkeepRepository } from './upkeep_repository.js'

// The advisory-lock key that reservations of storage queue on.
const storageLock = 7_411_003
const storedBytesSql = `(SELECT COALESCE(SUM(octet_length(address)), 0) FROM pages) + (SELECT COALESCE(SUM(bytes), 0) FROM photos)
  + (SELECT COALESCE(SUM(octet_length(ciphertext)), 0) FROM backups)
  + (SELECT COALESCE(SUM(octet_length(ciphertext)), 0) FROM sync_changes) + (SELECT COALESCE(SUM(octet_length(snapshot)), 0) FROM sync_logs)
  + (SELECT COALESCE(SUM(octet_length(bytes)), 0) FROM sync_snapshot_parts)`

type Daily = { client: string; kind: DailyKind; day: number }

const keyOf = (client: string, kind: string, day: number) => JSON.stringify([client, kind, day])

/** Counts of what arrives together in one upsert, each (client, kind, day) once and in order, so instances lock rows alike. */
function dailyCounts(pool: pg.Pool): (daily: Daily) => Promise<number> {
  return batches<Daily, number>(
    async (counted) => {
      const added = new Map<string, Daily & { added: number }>()
      for (const daily of counted) {
        const key = keyOf(daily.client, daily.kind, daily.day)
        added.set(key, { ...daily, added: (added.get(key)?.added ?? 0) + 1 })
      }
      const rows = [...added.keys()].sort().map((key) => added.get(key)!)
      const { rows: totals } = await pool.query<{ client: string; kind: string; day: string; count: string }>(
        `INSERT INTO daily_counts AS d (client, kind, day, count)
         SELECT client, kind, day, added FROM unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[]) WITH ORDINALITY AS t(client, kind, day, added, n) ORDER BY n
         ON CONFLICT (client, kind, day) DO UPDATE SET count = d.count + excluded.count
         RETURNING client, kind, day, count`,
        [rows.map((row) => row.client), rows.map((row) => row.kind), rows.map((row) => row.day), rows.map((row) => row.added)],
      )
      // Each request of a key gets the next count, ending at the key's total.
      const next = new Map<string, number>()
      for (const total of totals) {
        const key = keyOf(total.client, total.kind, Number(total.day))
        next.set(key, Number(total.count) - added.get(key)!.added)
      }
      return counted.map(({ client, kind, day }) => {
        const key = keyOf(client, kind, day)
        const count = next.get(key)! + 1
        next.set(key, count)
        return { status: 'fulfilled', value: count }
      })
    },
    { itemsPerBatch: 1024, batchesAtOnce: 2 },
  )
}

/**
 * The limits and the sweep on the shared database. Counting is one atomic upsert; a record that two
 * instances sweep at once is deleted, and named, by the one whose DELETE locks it first.
 */
export function postgresUpkeep(pool: pg.Pool): UpkeepRepository {
  const names = (result: pg.QueryResult<{ name: string }>) => result.rows.map((row) => row.name)
  const countDaily = dailyCounts(pool)
  // Withdrawals since this time (by any instance) are not yet erased by this one's rewrites.
  let erasedUpTo = ''
  return {
    countDaily: (client, kind, day) => countDaily({ client, kind, day }),
    async storedBytes() {
      const { rows } = await pool.query<{ bytes: string }>(`SELECT ${storedBytesSql} AS bytes`)
      return Number(rows[0].bytes)
    },
    async reserveStorage(id, bytes, limit, now, expiresAt) {
      return inTransaction(pool, async (client) => {
        // One reservation at a time across instances: each counts what the ones before it reserved.
        await client.query('SELECT pg_advisory_xact_lock($1)', [storageLock])
        await client.query('DELETE FROM storage_reservations WHERE expires_at <= $1', [now])
        const { rows } = await client.query<{ used: string }>(
          `SELECT ${storedBytesSql} + (SELECT COALESCE(SUM(bytes), 0) FROM storage_reservations) AS used`,
        )
        if (Number(rows[0].used) + bytes > limit) return false
        await client.query('INSERT INTO storage_reservations (id, bytes, expires_at) VALUES ($1, $2, $3)', [id, bytes, expiresAt])
        return true
      })
    },
    async releaseStorage(id) {
      await pool.query('DELETE FROM storage_reservations WHERE id = $1', [id])
    },
    async recordPhoto(name, size, now, day) {
      await pool.query('INSERT INTO photos (name, bytes, stored_at, answered, used_day) VALUES ($1, $2, $3, 0, $4)', [name, size, now, day])
    },
    async markPhotoAnswered(name) {
      await pool.query('UPDATE photos SET answered = 1 WHERE name = $1', [name])
    },
    async touchPhoto(name, day) {
      await pool.query('UPDATE photos SET used_day = $1 WHERE name = $2 AND used_day < $1', [day, name])
    },
    async touchPage(id, day) {
      await pool.query('UPDATE pages SET used_day = $1 WHERE id = $2 AND (used_day IS NULL OR used_day < $1)', [day, id])
    },
    async takeExpiredPhotos(unansweredBefore, unusedBeforeDay) {
      const taken = names(await pool.query('DELETE FROM photos WHERE answered = 0 AND stored_at < $1 RETURNING name', [unansweredBefore]))
      if (unusedBeforeDay === undefined) return taken
      return [...taken, ...names(await pool.query('DELETE FROM photos WHERE answered = 1 AND used_day < $1 RETURNING name', [unusedBeforeDay]))]
    },
    async removeExpiredPages(today, unusedBeforeDay) {
      // A withdrawal whose write waited on the rewrite's lock is dated a little earlier than it: kept for the next sweep.
      const startedAt = new Date(Date.now() - 60_000).toISOString()
      await pool.query('UPDATE pages SET used_day = $1 WHERE used_day IS NULL', [today])
      const removed =
        unusedBeforeDay === undefined ? 0 : ((await pool.query('DELETE FROM pages WHERE used_day < $1', [unusedBeforeDay])).rowCount ?? 0)
      const { rows } = await pool.query<{ withdrawn: boolean }>('SELECT EXISTS (SELECT 1 FROM pages WHERE withdrawn_at > $1) AS withdrawn', [erasedUpTo])
      if (removed > 0 || rows[0].withdrawn) {
        // An update or a delete leaves the old row, address and all, in the table's files until they are
        // rewritten; a plain VACUUM only marks that space free.
        await pool.query('VACUUM FULL pages')
        erasedUpTo = startedAt
      }
      return removed
    },
    async removeDailyCountsBefore(day) {
      await pool.query('DELETE FROM daily_counts WHERE day < $1', [day])
    },
  }
}
