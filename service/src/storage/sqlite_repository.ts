import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'
import type { SharedAddress } from '../address.js'
import { sqliteBackups } from './sqlite_backups.js'
import { groupCommit } from './sqlite_group_commit.js'
import { sqliteUpkeep } from './sqlite_upkeep.js'
import { createMigrationsTable, migrations } from './migrations.js'
import { toPostalCode, type PostalCodeRow } from './postal_code_row.js'
import { toPageStatus, type PageStatusRow } from './page_status_row.js'
import type { PostalCode, Repository } from './repository.js'

function migrate(db: Database.Database): void {
  db.exec(createMigrationsTable)
  const applied = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue
    db.transaction(() => {
      for (const statement of migration.statements) db.exec(statement)
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        new Date().toISOString(),
      )
    })()
  }
}

/** The embedded database: one SQLite file. */
export function openSqliteRepository(file: string): Repository {
  let db: Database.Database
  try {
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
    // An answered write is on disk: better-sqlite3 would otherwise leave WAL commits unsynced.
    db.pragma('synchronous = FULL')
    // Room for the index of random page ids, so that a page insert stays in memory as the table grows.
    db.pragma('cache_size = -65536')
    migrate(db)
  } catch (error) {
    throw new Error(`storage: cannot open the SQLite database ${file}: ${(error as Error).message}`, { cause: error })
  }

  const write = groupCommit(db)
  const insertPage = db.prepare('INSERT INTO pages (id, address, created_at, deletion_token_hash) VALUES (?, ?, ?, ?)')
  const selectPage = db.prepare('SELECT address FROM pages WHERE id = ? AND withdrawn_at IS NULL').pluck()
  const selectLive = db.prepare('SELECT 1 FROM pages WHERE id = ? AND withdrawn_at IS NULL').pluck()
  const selectStatus = db.prepare('SELECT withdrawn_at, deletion_token_hash FROM pages WHERE id = ?')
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
  const insertCode = db.prepare(
    `INSERT INTO postal_codes (code, district, state, sub_district, latitude, longitude)
     VALUES (@code, @district, @state, @subDistrict, @latitude, @longitude)
     ON CONFLICT (code) DO NOTHING`,
  )
  const insertCodes = db.transaction((rows: readonly PostalCode[]) => {
    for (const row of rows) insertCode.run(row)
  })

  return {
    ...sqliteBackups(db, write, join(dirname(file), 'backups')),
    ...sqliteUpkeep(db, write),
    async insertPage(id, address, deletionTokenHash) {
      const text = JSON.stringify(address)
      await write(() => insertPage.run(id, text, new Date().toISOString(), deletionTokenHash ?? null))
    },
    async findPage(id) {
      const text = selectPage.get(id) as string | undefined
      return text === undefined ? undefined : (JSON.parse(text) as SharedAddress)
    },
    async isPageLive(id) {
      return selectLive.get(id) !== undefined
    },
    async findPageStatus(id) {
      const row = selectStatus.get(id) as PageStatusRow | undefined
      return row && toPageStatus(row)
    },
    async withdrawPage(id, deletionTokenHash) {
      const { changes } = await write(() => withdraw.run(new Date().toISOString(), id, deletionTokenHash))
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
      insertCodes(rows)
    },
    async close() {
      db.close()
    },
  }
}
