/*
 * Runs the same migration scenarios on SQLite and on PostgreSQL, each test on an empty database of
 * its own. A `Trial` hides the differences between the drivers, so the scenarios are written once
 * with `?` placeholders. Opening a trial also registers its `close`, which runs after the test
 * whether it passed or failed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, test } from 'vitest'
import { createTestDatabase } from '../../test/support/postgres_database.js'
import { migrations, type Migration } from './migrations.js'
import { statementsOf } from './migration_plan.js'
import { migratePostgres } from './postgres_repository.js'
import { migrateSqlite } from './sqlite_repository.js'

/** One empty database of each kind, with plain SQL and the migration runner on it. */
interface Trial {
  run(sql: string, values?: unknown[]): Promise<void>
  rows(sql: string): Promise<Record<string, unknown>[]>
  migrate(known: readonly Migration[]): Promise<void>
  close(): Promise<void>
}

const closing: (() => Promise<void>)[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so a later test does not close the
  // same database again.
  for (const close of closing.splice(0)) await close()
})

const storages: { name: 'sqlite' | 'postgres'; open(): Promise<Trial> }[] = [
  {
    name: 'sqlite',
    async open() {
      const folder = mkdtempSync(join(tmpdir(), 'address-migrations-'))
      const db = new Database(join(folder, 'trial.sqlite'))
      const trial: Trial = {
        // better-sqlite3 throws synchronously; the async wrapper turns that into a rejected
        // promise, as pg gives, which the `rejects` assertions need.
        run: async (sql, values = []) => void db.prepare(sql).run(...values),
        rows: async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
        migrate: async (known) => migrateSqlite(db, known),
        close: async () => {
          // The database is closed before its folder goes, since some systems refuse to delete an
          // open file.
          db.close()
          rmSync(folder, { recursive: true, force: true })
        },
      }
      closing.push(trial.close)
      return trial
    },
  },
  {
    name: 'postgres',
    async open() {
      const database = await createTestDatabase()
      const pool = new pg.Pool({ connectionString: database.url, max: 2 })
      const trial: Trial = {
        // PostgreSQL wants numbered placeholders: each `?` becomes one more than the count of `?`
        // before it, so `VALUES (?, ?)` turns into `VALUES ($1, $2)`. A `?` inside a quoted text
        // would be replaced too, so statements run here must hold none.
        run: async (sql, values = []) => void (await pool.query(sql.replace(/\?/g, (_, at: number) => `$${sql.slice(0, at).split('?').length}`), values)),
        rows: async (sql) => (await pool.query(sql)).rows,
        migrate: (known) => migratePostgres(pool, known),
        close: async () => {
          // Connections end first, because PostgreSQL normally refuses to drop a database that is
          // still in use.
          await pool.end()
          await database.drop()
        },
      }
      closing.push(trial.close)
      return trial
    },
  },
]

/**
 * Ordered by name, so comparisons show which migrations were recorded, not the sequence in which
 * they ran.
 */
const appliedNames = async (trial: Trial) => (await trial.rows('SELECT name FROM applied_migrations ORDER BY name')).map((row) => row.name)
const sorted = (names: string[]) => [...names].sort()

describe.each(storages)('migrations by name, on $name', ({ name, open }) => {
  test('a database numbered by position moves on: its numbers become names, and nothing runs twice', async () => {
    const trial = await open()
    // Takes former numbers 1 to 4, which leaves `pages` without the columns `used_day` and
    // `revision` that later migrations add.
    const numbered = migrations.filter((migration) => migration.formerVersion !== undefined && migration.formerVersion <= 4)
    await trial.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
    for (const migration of numbered) {
      for (const statement of statementsOf(migration, name)) await trial.run(statement)
      // `then` is a marker in place of a real time; finding it again under the migration's name
      // shows that the old record was carried over.
      await trial.run('INSERT INTO schema_migrations VALUES (?, ?)', [migration.formerVersion, 'then'])
    }
    // A row from before the move, to show that existing data outlives it.
    await trial.run("INSERT INTO pages (id, address, created_at) VALUES ('old', '{}', 'then')")

    await trial.migrate(migrations)
    expect(await appliedNames(trial)).toEqual(sorted(migrations.map((migration) => migration.name)))
    expect(await trial.rows("SELECT applied_at FROM applied_migrations WHERE name = 'pages_and_postal_codes'")).toEqual([{ applied_at: 'then' }])
    // Selecting `revision` fails unless `sync_logs` ran. Its value is not compared, as pg returns
    // BIGINT as text by default and better-sqlite3 as a number.
    expect(await trial.rows('SELECT id, revision FROM pages')).toMatchObject([{ id: 'old' }])
    // A second start must find nothing pending: repeating a plain `CREATE TABLE` would fail.
    await trial.migrate(migrations)
    expect(await appliedNames(trial)).toHaveLength(migrations.length)
  })

  test("a database of a branch that applied a later migration first takes the ones it lacks", async () => {
    const trial = await open()
    const branch: Migration = { name: 'branch_notes', statements: ['CREATE TABLE branch_notes (id TEXT PRIMARY KEY)'] }
    const [first, ...rest] = migrations
    await trial.migrate([first, branch])
    // `branch` is already applied although it now stands last, so the ones in `rest` run after it.
    // Picking by name makes this work; counting positions would skip some.
    await trial.migrate([first, ...rest, branch])
    expect(await appliedNames(trial)).toEqual(sorted([...migrations.map((migration) => migration.name), 'branch_notes']))
  })

  // With `setUp`, the runner itself records the extra migration; without it, the test writes the
  // old numbered table by hand.
  test.each([
    { description: 'a migration of an unknown name', setUp: (known: Migration[]) => [...known, { name: 'other_branch_table', statements: ['CREATE TABLE other_branch (id TEXT)'] }], unknown: 'other_branch_table' },
    { description: 'a numbered migration this version never had', setUp: undefined, unknown: '(numbered 99)' },
  ])('$description in the database refuses the start with a message and changes nothing', async ({ setUp, unknown }) => {
    const trial = await open()
    // Stops before `photo_parts`, so that the table's absence at the end can show that no pending
    // migration ran.
    const older = migrations.slice(0, 3)
    if (setUp) await trial.migrate(setUp(older))
    else {
      await trial.run('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
      // No migration has the former number 99, so it is reported as `(numbered 99)` instead of a
      // name.
      await trial.run('INSERT INTO schema_migrations VALUES (?, ?)', [99, 'then'])
    }
    const before = setUp ? await appliedNames(trial) : []

    // One run is kept as a promise, so both parts of its message are checked without starting the
    // migration again.
    const refused = trial.migrate(migrations)
    await expect(refused).rejects.toThrow(`the database holds migrations that this version of the service does not know: ${unknown} (applied `)
    await expect(refused).rejects.toThrow('Nothing was changed')
    // In the numbered case even the table `applied_migrations` must not remain after the refusal,
    // so reading it has to fail.
    if (setUp) expect(await appliedNames(trial)).toEqual(before)
    else await expect(trial.rows('SELECT name FROM applied_migrations')).rejects.toThrow()
    // The migrations it would have run next left no table behind.
    await expect(trial.rows('SELECT * FROM photo_parts')).rejects.toThrow()
  })
})
