import type Database from 'better-sqlite3'

/**
 * Copies the log into the file and empties it: until then the log still holds the pages as they were
 * before a withdrawal or removal. A reader of another connection can hold the checkpoint back; the
 * next one then finishes it.
 */
export function eraseLog(db: Database.Database): void {
  db.pragma('wal_checkpoint(TRUNCATE)')
}
