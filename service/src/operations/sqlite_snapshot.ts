import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { SnapshotMoved, type DatabaseSnapshot } from './snapshot.js'

/**
 * A read transaction on the SQLite file: with its write-ahead log, writers go on while it reads. The
 * backups' texts, kept in files of their own in `bodiesFolder`, are read into their rows.
 */
export function sqliteSnapshot(file: string, bodiesFolder: string): DatabaseSnapshot {
  let db: Database.Database
  try {
    db = new Database(file, { fileMustExist: true })
  } catch (error) {
    throw new Error(`backup: cannot open the SQLite database ${file}: ${(error as Error).message}`, { cause: error })
  }
  db.pragma('busy_timeout = 5000')
  db.exec('BEGIN')
  // The snapshot is taken at the first read.
  db.prepare('SELECT COUNT(*) FROM sqlite_master').get()
  return {
    database: 'sqlite',
    async migrations() {
      return db.prepare('SELECT name FROM applied_migrations ORDER BY applied_at, name').pluck().all() as string[]
    },
    async tables() {
      const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[]
      return names.map((name) => ({ name, columns: (db.pragma(`table_info("${name}")`) as { name: string }[]).map((column) => column.name) }))
    },
    async *rows(table, columns) {
      const select = db.prepare(`SELECT ${columns.map((column) => `"${column}"`).join(', ')} FROM "${table}"`).raw()
      const [ciphertext, bodyFile, bodyBytes] = ['ciphertext', 'body_file', 'body_bytes'].map((name) => columns.indexOf(name))
      for (const row of select.iterate() as Iterable<unknown[]>) {
        if (table === 'backups' && bodyFile >= 0 && row[bodyFile] !== null) {
          // Kept in the row, as a database of before keeps it and as PostgreSQL does.
          row[ciphertext] = await readFile(join(bodiesFolder, String(row[bodyFile])), 'latin1').catch((error: NodeJS.ErrnoException) => {
            if (error.code === 'ENOENT') throw new SnapshotMoved(`the text of a backup (${String(row[bodyFile])}) was replaced while it was read`)
            throw error
          })
          row[bodyFile] = null
          if (bodyBytes >= 0) row[bodyBytes] = null
        }
        yield row
      }
    },
    async *photos() {},
    async close() {
      db.exec('ROLLBACK')
      db.close()
    },
  }
}
