import pg from 'pg'
import { batches } from './batches.js'

const nowMs = '(extract(epoch FROM statement_timestamp()) * 1000)::bigint'
// Expired windows are deleted now and then rather than on every request.
const sweepEvery = 1000

export interface RequestCounter {
  countRequest(key: string, windowMs: number): Promise<{ count: number; msLeft: number }>
  close(): Promise<void>
}

/**
 * Per-client request counts in the database, so that a limit holds however many instances share
 * it. One statement counts atomically; the window is timed by the database's clock, not each instance's.
 * The counts have connections of their own that do not wait for the disk at commit: a count lost in
 * a database crash costs nothing, and a client's requests, which all update its one row, would
 * otherwise queue behind each other's disk flush. Requests that arrive together are counted by one
 * statement, each key once with the number of its requests, in key order so that two instances never
 * lock the same rows in opposite orders.
 */
export function postgresRequestCounter(url: string): RequestCounter {
  const pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 5000, options: '-c synchronous_commit=off' })
  pool.on('error', () => undefined)
  let sinceSweep = 0

  const count = batches<{ key: string; windowMs: number }, { count: number; msLeft: number }>(
    async (requests) => {
      const perKey = new Map<string, { windowMs: number; hits: number }>()
      for (const { key, windowMs } of requests) {
        const counted = perKey.get(key) ?? { windowMs, hits: 0 }
        counted.hits++
        perKey.set(key, counted)
      }
      const keys = [...perKey.keys()].sort()
      const { rows } = await pool.query<{ key: string; hits: string; ms_left: string }>(
        `INSERT INTO rate_limit_windows AS w (key, window_end, hits)
         SELECT key, ${nowMs} + window_ms, hits FROM unnest($1::text[], $2::bigint[], $3::bigint[]) WITH ORDINALITY AS t(key, window_ms, hits, n) ORDER BY n
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN w.window_end <= ${nowMs} THEN excluded.hits ELSE w.hits + excluded.hits END,
           window_end = CASE WHEN w.window_end <= ${nowMs} THEN excluded.window_end ELSE w.window_end END
         RETURNING key, hits, window_end - ${nowMs} AS ms_left`,
        [keys, keys.map((key) => perKey.get(key)!.windowMs), keys.map((key) => perKey.get(key)!.hits)],
      )
      // Each request of a key gets the next count, ending at the key's total.
      const next = new Map(rows.map((row) => [row.key, { count: Number(row.hits) - perKey.get(row.key)!.hits, msLeft: Number(row.ms_left) }]))
      return requests.map(({ key }) => {
        const counted = next.get(key)!
        counted.count++
        return { status: 'fulfilled', value: { count: counted.count, msLeft: counted.msLeft } }
      })
    },
    { itemsPerBatch: 1024, batchesAtOnce: 2 },
  )

  return {
    countRequest(key, windowMs) {
      if (++sinceSweep >= sweepEvery) {
        sinceSweep = 0
        pool.query(`DELETE FROM rate_limit_windows WHERE window_end <= ${nowMs}`).catch(() => undefined)
      }
      return count({ key, windowMs })
    },
    close: () => pool.end(),
  }
}
