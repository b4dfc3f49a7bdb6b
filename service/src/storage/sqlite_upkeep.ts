/*
 * Counts daily use per client, measures and reserves storage, and removes photos, pages and
 * counters that have run out. Request-time writes are queued through write, while the sweep's
 * deletions run directly, each committing on its own. Photos and pages carry a used_day that the
 * touch methods move forward and the sweep compares with its cutoff.
 */
import type Database from 'better-sqlite3'
import { eraseLog } from './sqlite_erase.js'
import type { UpkeepRepository } from './upkeep_repository.js'

/**
 * The limits and the sweep on the embedded database; each statement is atomic. The writes of every
 * request go through `write`, which shares their commits.
 */
export function sqliteUpkeep(db: Database.Database, write: <T>(work: () => T) => Promise<T>): UpkeepRepository {
  // One statement both adds and reads back: the first call of a day gives 1, the next 2, with no
  // gap in which another count could be lost.
  const count = db
    .prepare(
      `INSERT INTO daily_counts (client, kind, day, count) VALUES (?, ?, ?, 1)
       ON CONFLICT (client, kind, day) DO UPDATE SET count = count + 1 RETURNING count`,
    )
    .pluck()
  // LENGTH of a text counts characters; of a blob, bytes.
  const bytes = db
    .prepare(
      `SELECT (SELECT COALESCE(SUM(LENGTH(CAST(address AS BLOB))), 0) FROM pages) + (SELECT COALESCE(SUM(bytes), 0) FROM photos)
       + (SELECT COALESCE(SUM(COALESCE(body_bytes, LENGTH(CAST(ciphertext AS BLOB)))), 0) FROM backups)
       + (SELECT COALESCE(SUM(LENGTH(ciphertext)), 0) FROM sync_changes) + (SELECT COALESCE(SUM(LENGTH(snapshot)), 0) FROM sync_logs)
       + (SELECT COALESCE(SUM(LENGTH(bytes)), 0) FROM sync_snapshot_parts)`,
    )
    .pluck()
  const reserved = db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM storage_reservations').pluck()
  const removeLapsed = db.prepare('DELETE FROM storage_reservations WHERE expires_at <= ?')
  const reserve = db.prepare('INSERT INTO storage_reservations (id, bytes, expires_at) VALUES (?, ?, ?)')
  const release = db.prepare('DELETE FROM storage_reservations WHERE id = ?')
  const record = db.prepare('INSERT INTO photos (name, bytes, stored_at, answered, used_day) VALUES (?, ?, ?, 0, ?)')
  const answered = db.prepare('UPDATE photos SET answered = 1 WHERE name = ?')
  // Repeated use on the same day matches no row, and an earlier day cannot move the date back.
  const touchPhoto = db.prepare('UPDATE photos SET used_day = ? WHERE name = ? AND used_day < ?')
  const touchPage = db.prepare('UPDATE pages SET used_day = ? WHERE id = ? AND (used_day IS NULL OR used_day < ?)')
  // Deleting and returning the names in one statement means two sweeps cannot both receive the
  // same photo.
  const takeUnanswered = db.prepare('DELETE FROM photos WHERE answered = 0 AND stored_at < ? RETURNING name').pluck()
  // Leaves out unanswered photos, which expire by stored_at instead.
  const takeUnused = db.prepare('DELETE FROM photos WHERE answered = 1 AND used_day < ? RETURNING name').pluck()
  const datePages = db.prepare('UPDATE pages SET used_day = ? WHERE used_day IS NULL')
  const removePages = db.prepare('DELETE FROM pages WHERE used_day < ?')
  const removeCounts = db.prepare('DELETE FROM daily_counts WHERE day < ?')

  return {
    async countDaily(client, kind, day) {
      return write(() => count.get(client, kind, day) as number)
    },
    async storedBytes() {
      return bytes.get() as number
    },
    async reserveStorage(id, size, limit, now, expiresAt) {
      // The first statement writes, so the transaction holds the file's write lock before it counts.
      return write(() => {
        // Lapsed reservations go first, or they would still count against the limit below.
        removeLapsed.run(now)
        // Reaching the limit exactly is allowed: with 70 stored, 20 reserved and a limit of 100, a
        // size of 10 passes and 11 is refused. A reservation made earlier in the same batch is
        // already counted.
        if ((bytes.get() as number) + (reserved.get() as number) + size > limit) return false
        reserve.run(id, size, expiresAt)
        return true
      })
    },
    async releaseStorage(id) {
      // Releasing an id that has lapsed or is unknown deletes nothing and is no error.
      await write(() => release.run(id))
    },
    async recordPhoto(name, size, now, day) {
      await write(() => record.run(name, size, now, day))
    },
    async markPhotoAnswered(name) {
      await write(() => answered.run(name))
    },
    async touchPhoto(name, day) {
      await write(() => touchPhoto.run(day, name, day))
    },
    async touchPage(id, day) {
      await write(() => touchPage.run(day, id, day))
    },
    async takeExpiredPhotos(unansweredBefore, unusedBeforeDay) {
      const names = takeUnanswered.all(unansweredBefore) as string[]
      // Without a cutoff day, answered photos are kept however long they go unused.
      return unusedBeforeDay === undefined ? names : [...names, ...(takeUnused.all(unusedBeforeDay) as string[])]
    },
    async removeExpiredPages(today, unusedBeforeDay) {
      // Must come before the removal: a NULL used_day is never less than a cutoff, so an undated
      // page would never expire. Dating it today starts its unused period now.
      datePages.run(today)
      const removed = unusedBeforeDay === undefined ? 0 : removePages.run(unusedBeforeDay).changes
      // Skipped when no page was removed, as there is then no deleted address left in the log by
      // this call.
      if (removed > 0) eraseLog(db)
      return removed
    },
    async removeDailyCountsBefore(day) {
      // The given day itself is kept; only earlier ones go.
      removeCounts.run(day)
    },
  }
}
