import pg from 'pg'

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
 * otherwise queue behind each other's disk flush.
 */
export function postgresRequestCounter(url: string): RequestCounter {
  const pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 5000, options: '-c synchronous_commit=off' })
  pool.on('error', () => undefined)
  let sinceSweep = 0
  return {
    async countRequest(key, windowMs) {
      if (++sinceSweep >= sweepEvery) {
        sinceSweep = 0
        pool.query(`DELETE FROM rate_limit_windows WHERE window_end <= ${nowMs}`).catch(() => undefined)
      }
      const { rows } = await pool.query<{ hits: string; ms_left: string }>(
        `INSERT INTO rate_limit_windows AS w (key, window_end, hits) VALUES ($1, ${nowMs} + $2::bigint, 1)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN w.window_end <= ${nowMs} THEN 1 ELSE w.hits + 1 END,
           window_end = CASE WHEN w.window_end <= ${nowMs} THEN excluded.window_end ELSE w.window_end END
         RETURNING hits, window_end - ${nowMs} AS ms_left`,
        [key, windowMs],
      )
      return { count: Number(rows[0].hits), msLeft: Number(rows[0].ms_left) }
    },
    close: () => pool.end(),
  }
}
