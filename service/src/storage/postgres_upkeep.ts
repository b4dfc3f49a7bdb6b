import type pg from 'pg'
import type { UpkeepRepository } from './upkeep_repository.js'

/**
 * The limits and the sweep on the shared database. Counting is one atomic upsert; a record that two
 * instances sweep at once is deleted, and named, by the one whose DELETE locks it first.
 */
export function postgresUpkeep(pool: pg.Pool): UpkeepRepository {
  const names = (result: pg.QueryResult<{ name: string }>) => result.rows.map((row) => row.name)
  return {
    async countDaily(client, kind, day) {
      const { rows } = await pool.query<{ count: string }>(
        `INSERT INTO daily_counts AS d (client, kind, day, count) VALUES ($1, $2, $3, 1)
         ON CONFLICT (client, kind, day) DO UPDATE SET count = d.count + 1 RETURNING count`,
        [client, kind, day],
      )
      return Number(rows[0].count)
    },
    async storedBytes() {
      const { rows } = await pool.query<{ bytes: string }>(
        `SELECT (SELECT COALESCE(SUM(octet_length(address)), 0) FROM pages) + (SELECT COALESCE(SUM(bytes), 0) FROM photos) AS bytes`,
      )
      return Number(rows[0].bytes)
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
      await pool.query('UPDATE pages SET used_day = $1 WHERE used_day IS NULL', [today])
      if (unusedBeforeDay === undefined) return 0
      return (await pool.query('DELETE FROM pages WHERE used_day < $1', [unusedBeforeDay])).rowCount ?? 0
    },
    async removeDailyCountsBefore(day) {
      await pool.query('DELETE FROM daily_counts WHERE day < $1', [day])
    },
  }
}
