import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import type { SharedAddress } from '../pages/shared_address.js'
import { sqliteBackups } from './sqlite_backups.js'
import { sqliteSync } from './sqlite_sync.js'
import { eraseLog } from './sqlite_erase.js'
import { groupCommit } from './sqlite_group_commit.js'
import { sqliteUpkeep } from './sqlite_upkeep.js'
import { createAppliedMigrationsTable, formerMigrationsTable, migrations, type Migration } from './migrations.js'
import { namesOfFormerVersions, pendingMigrations, statementsOf, type AppliedMigration } from './migration_plan.js'
import { toPostalCode, type PostalCodeRow } from './postal_code_row.js'
import { toPageStatus, type PageStatusRow } from './page_status_row.js'
import type { PostalCode, PostalCodeSource, Repository } from './repository.js'

/** The pending migrations, all in one transaction: a database refused is left as it was. */
export function migrateSqlite(db: Database.Database, known: readonly Migration[] = migrations): void {
  // Prepared on each call, not up front, because the table may not exist until the transaction
  // below has created it.
  const record = (name: string, appliedAt: string) => db.prepare('INSERT INTO applied_migrations (name, applied_at) VALUES (?, ?)').run(name, appliedAt)
  // Started as immediate, the transaction takes the write lock before it reads. Of two processes
  // opening the same file, the second waits and then sees the migrations recorded by the first,
  // instead of applying them again.
  db.transaction(() => {
    db.exec(createAppliedMigrationsTable)
    let applied = db.prepare('SELECT name, applied_at AS appliedAt FROM applied_migrations').all() as AppliedMigration[]
    const hasFormer = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(formerMigrationsTable) !== undefined
    // Records kept by version number are translated to names only while no name is recorded, so
    // this happens once per database. The original application times are carried over.
    if (applied.length === 0 && hasFormer) {
      const former = db.prepare(`SELECT version, applied_at AS appliedAt FROM ${formerMigrationsTable}`).all() as { version: number; appliedAt: string }[]
      applied = namesOfFormerVersions(former, known)
      for (const migration of applied) record(migration.name, migration.appliedAt)
    }
    for (const migration of pendingMigrations(applied, known)) {
      for (const statement of statementsOf(migration, 'sqlite')) db.exec(statement)
      // Recorded in the same transaction as its statements, so a migration cannot be applied
      // without being noted, or noted without being applied.
      record(migration.name, new Date().toISOString())
    }
  }).immediate()
}

/** The embedded database: one SQLite file. */
export function openSqliteRepository(file: string): Repository {
  let db: Database.Database
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    // Waits up to five seconds for a lock held by another connection before failing as busy.
    db.pragma('busy_timeout = 5000')
    // An answered write is on disk: better-sqlite3 would otherwise leave WAL commits unsynced.
    db.pragma('synchronous = FULL')
    // Deleted content is overwritten with zeros, so a withdrawn address leaves no bytes in the file.
    db.pragma('secure_delete = ON')
    // Room for the index of random page ids, so that a page insert stays in memory as the table grows.
    db.pragma('cache_size = -65536')
    // Inside the try, so a failed migration is also reported with the file's name.
    migrateSqlite(db)
  } catch (error) {
    throw new Error(`storage: cannot open the SQLite database ${file}: ${(error as Error).message}`, { cause: error })
  }

  const write = groupCommit(db)
  const insertPage = db.prepare('INSERT INTO pages (id, address, created_at, deletion_token_hash) VALUES (?, ?, ?, ?)')
  // A withdrawn page reads as absent here; selectStatus is the statement that still sees it. With
  // pluck, get gives the bare column value instead of a row object.
  const selectPage = db.prepare('SELECT address FROM pages WHERE id = ? AND withdrawn_at IS NULL').pluck()
  const selectRevision = db.prepare('SELECT revision FROM pages WHERE id = ? AND withdrawn_at IS NULL').pluck()
  // A page stored without a token hash holds NULL, which equals nothing in SQL, so neither this
  // update nor a withdrawal can match it.
  const update = db.prepare(
    'UPDATE pages SET address = ?, revision = revision + 1 WHERE id = ? AND withdrawn_at IS NULL AND deletion_token_hash = ?',
  )
  const selectStatus = db.prepare('SELECT withdrawn_at, deletion_token_hash FROM pages WHERE id = ?')
  // Empties the row instead of deleting it: the id stays taken and the status can still report the
  // withdrawal.
  const withdraw = db.prepare(
    `UPDATE pages SET address = '{}', deletion_token_hash = NULL, withdrawn_at = ?
     WHERE id = ? AND withdrawn_at IS NULL AND deletion_token_hash = ?`,
  )
  const selectCode = db.prepare(
    'SELECT code, district, state, sub_district, latitude, longitude FROM postal_codes WHERE code = ?',
  )
  const selectLocated = db.prepare(
    "SELECT code, district, state, sub_district, latitude, longitude FROM postal_codes WHERE latitude <> '' AND longitude <> '' ORDER BY code",
  )
  const selectAllCodes = db.prepare('SELECT code, district, state, sub_district, latitude, longitude FROM postal_codes ORDER BY code')
  const countCodes = db.prepare('SELECT COUNT(*) FROM postal_codes').pluck()
  // The named parameters are read from the properties of a PostalCode. On a repeated code the row
  // stored first stays.
  const insertCode = db.prepare(
    `INSERT INTO postal_codes (code, district, state, sub_district, latitude, longitude)
     VALUES (@code, @district, @state, @subDistrict, @latitude, @longitude)
     ON CONFLICT (code) DO NOTHING`,
  )
  // One transaction for the whole list means one sync instead of one per row, and all rows or
  // none.
  const insertCodes = db.transaction((rows: readonly PostalCode[]) => {
    for (const row of rows) insertCode.run(row)
  })
  const selectSource = db.prepare('SELECT kind, version, codes, loaded_at AS loadedAt FROM postal_code_source WHERE id = 1')
  const replaceCodes = db.transaction((rows: readonly PostalCode[], source: { kind: string; version: string }) => {
    // The same version leaves the table untouched and gives false, so repeating a load costs one
    // read.
    if ((selectSource.get() as PostalCodeSource | undefined)?.version === source.version) return false
    db.prepare('DELETE FROM postal_codes').run()
    for (const row of rows) insertCode.run(row)
    // The id is fixed at 1, so the table holds a single source row that each replacement
    // overwrites.
    db.prepare(
      `INSERT INTO postal_code_source (id, kind, version, codes, loaded_at) VALUES (1, ?, ?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, version = excluded.version, codes = excluded.codes, loaded_at = excluded.loaded_at`,
    ).run(source.kind, source.version, rows.length, new Date().toISOString())
    return true
  })

  // The backups folder sits beside the database: /data/a.sqlite gives /data/backups.
  return {
    ...sqliteBackups(db, write, join(dirname(file), 'backups')),
    ...sqliteUpkeep(db, write),
    ...sqliteSync(db, write),
    async insertPage(id, address, deletionTokenHash) {
      // Serialised before queueing, so changes the caller makes to the object while the write
      // waits are not stored.
      const text = JSON.stringify(address)
      // better-sqlite3 refuses to bind undefined, so an absent hash becomes null.
      await write(() => insertPage.run(id, text, new Date().toISOString(), deletionTokenHash ?? null))
    },
    async findPage(id) {
      const text = selectPage.get(id) as string | undefined
      return text === undefined ? undefined : (JSON.parse(text) as SharedAddress)
    },
    async pageRevision(id) {
      return selectRevision.get(id) as number | undefined
    },
    async updatePage(id, address, deletionTokenHash) {
      const { changes } = await write(() => update.run(JSON.stringify(address), id, deletionTokenHash))
      // False does not tell an unknown id, a withdrawn page and a wrong token apart.
      return changes === 1
    },
    async findPageStatus(id) {
      const row = selectStatus.get(id) as PageStatusRow | undefined
      return row && toPageStatus(row)
    },
    async withdrawPage(id, deletionTokenHash) {
      const { changes } = await write(() => withdraw.run(new Date().toISOString(), id, deletionTokenHash))
      // Reached after the awaited commit, and only when a row changed: the write-ahead log may
      // still hold the address as it was before the update.
      if (changes === 1) eraseLog(db)
      return changes === 1
    },
    async findPostalCode(code) {
      const row = selectCode.get(code) as PostalCodeRow | undefined
      return row && toPostalCode(row)
    },
    async listLocatedPostalCodes() {
      return (selectLocated.all() as PostalCodeRow[]).map(toPostalCode)
    },
    async listPostalCodes() {
      return (selectAllCodes.all() as PostalCodeRow[]).map(toPostalCode)
    },
    async countPostalCodes() {
      return countCodes.get() as number
    },
    async insertPostalCodes(rows) {
      // Runs its own transaction at once instead of joining the queue.
      insertCodes(rows)
    },
    async postalCodeSource() {
      const row = selectSource.get() as PostalCodeSource | undefined
      return row && { ...row, codes: Number(row.codes) }
    },
    async replacePostalCodes(rows, source) {
      // Inside the queue's transaction replaceCodes becomes a nested savepoint, so a failing row
      // also undoes the DELETE and the old codes remain.
      return write(() => replaceCodes(rows, source))
    },
    async close() {
      db.close()
    },
  }
}
