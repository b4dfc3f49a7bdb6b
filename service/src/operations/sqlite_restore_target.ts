/*
 * Fills a fresh SQLite database under a temporary name and gives it its final name only in
 * `finish`. The methods share one connection, opened at its first use, and the list of photos this
 * restore has saved. `ensureEmpty` has to come first, since it deletes the temporary file the
 * others fill; `finish` or `abort` ends the work.
 */
import { existsSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import Database from 'better-sqlite3'
import type { PhotoStore } from '../photos/photo_store.js'
import { migrations } from '../storage/migrations.js'
import { migrateSqlite } from '../storage/sqlite_repository.js'
import type { RestoreTarget } from './restore_target.js'

/**
 * A restore into a new SQLite file: filled under a temporary name and put in place at the end, so
 * that an archive that fails half-way leaves no database behind. Photos go into `folder`.
 */
export function sqliteRestoreTarget(file: string, folder: PhotoStore): RestoreTarget {
  const building = `${file}.restoring`
  const savedInFolder: string[] = []
  let db: Database.Database | undefined
  const open = () => (db ??= new Database(building))
  return {
    async ensureEmpty() {
      if (existsSync(file)) throw new Error(`restore: ${file} exists; restore into a DATA_DIR without a database, never over one in use`)
      await rm(building, { force: true })
    },
    async migrate(known) {
      migrateSqlite(open(), known)
    },
    async columns(table) {
      return (open().pragma(`table_info("${table}")`) as { name: string }[]).map((column) => column.name)
    },
    async insert(table, columns, rows) {
      const insert = open().prepare(`INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      // One transaction per call: a row that fails also takes back the rows inserted before it in
      // the same call.
      open().transaction(() => rows.forEach((row) => insert.run(...row)))()
    },
    async savePhoto(name, bytes: Readable) {
      // A photo the folder already holds stays as it is and out of `savedInFolder`, so `abort`
      // will not remove it. `resume` drains the unused bytes, letting the stream reach its end.
      if (await folder.open(name).then((found) => (found?.stream.destroy(), found !== undefined))) return void bytes.resume()
      await folder.save(name, bytes)
      savedInFolder.push(name)
    },
    async finish() {
      migrateSqlite(open(), migrations)
      // Closed before the rename, so that no connection is still open on the file while it changes
      // its name.
      open().close()
      await rename(building, file)
    },
    async abort() {
      db?.close()
      await rm(building, { force: true })
      for (const name of savedInFolder) await folder.remove(name)
    },
  }
}
