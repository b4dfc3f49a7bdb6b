import pg from 'pg'
import type { SharedAddress } from '../pages/shared_address.js'
import { postgresBackups } from './postgres_backups.js'
import { postgresSync } from './postgres_sync.js'
import { postgresUpkeep } from './postgres_upkeep.js'
import { createAppliedMigrationsTable, formerMigrationsTable, migrations, type Migration } from './migrations.js'
import { namesOfFormerVersions, pendingMigrations, statementsOf, type AppliedMigration } from './migration_plan.js'
import { batches } from './batches.js'
import { inTransaction } from './postgres_transaction.js'
import { pageInserts } from './postgres_page_inserts.js'
import { postgresRequestCounter } from './postgres_request_counter.js'
import { toPostalCode, type PostalCodeRow } from './postal_code_row.js'
import { toPageStatus, type PageStatusRow } from './page_status_row.js'
import type { PostalCode, PostalCodeSource, Repository } from './repository.js'

// Advisory-lock keys: every instance that starts at once waits on these instead of racing.
const migrationLock = 7_411_001
const seedLock = 7_411_002
const seedBatch = 5000
const postalCodeColumns = 'code, district, state, sub_district, latitude, longitude'

async function insertCodeRows(client: pg.PoolClient, rows: readonly PostalCode[]): Promise<void> {
  for (let start = 0; start < rows.length; start += seedBatch) {
    const batch = rows.slice(start, start + seedBatch)
    await client.query(
      `INSERT INTO postal_codes (${postalCodeColumns})
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::text[])
       ON CONFLICT (code) DO NOTHING`,
      [
        batch.map((row) => row.code),
        batch.map((row) => row.district),
        batch.map((row) => row.state),
        batch.map((row) => row.subDistrict),
        batch.map((row) => row.latitude),
        batch.map((row) => row.longitude),
      ],
    )
  }
}

/** Every pending migration in one transaction, under a lock that instances starting together queue on. */
export async function migratePostgres(pool: pg.Pool, known: readonly Migration[] = migrations): Promise<void> {
  await inTransaction(pool, (client) => migrateInTransaction(client, known))
}

/** The pending migrations, within the transaction the client has begun. */
export async function migrateInTransaction(client: pg.ClientBase, known: readonly Migration[] = migrations): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock])
  await client.query(createAppliedMigrationsTable)
  const record = (name: string, appliedAt: string) => client.query('INSERT INTO applied_migrations (name, applied_at) VALUES ($1, $2)', [name, appliedAt])
  let { rows: applied } = await client.query<AppliedMigration>('SELECT name, applied_at AS "appliedAt" FROM applied_migrations')
  const { rows: former } = await client.query<{ table: string | null }>('SELECT to_regclass($1)::text AS table', [formerMigrationsTable])
  if (applied.length === 0 && former[0].table !== null) {
    const { rows } = await client.query<{ version: number; appliedAt: string }>(`SELECT version, applied_at AS "appliedAt" FROM ${formerMigrationsTable}`)
    applied = namesOfFormerVersions(rows, known)
    for (const migration of applied) await record(migration.name, migration.appliedAt)
  }
  for (const migration of pendingMigrations(applied, known)) {
    for (const statement of statementsOf(migration, 'postgres')) await client.query(statement)
    await record(migration.name, new Date().toISOString())
  }
}

/** The networked database: a pool of connections to the PostgreSQL server at `url`. */
export async function openPostgresRepository(url: string): Promise<Repository> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 })
  // An idle connection that the server drops is taken out of the pool; the next query opens a new one.
  pool.on('error', () => undefined)
  try {
    await migratePostgres(pool)
  } catch (error) {
    await pool.end().catch(() => undefined)
    throw new Error(`storage: cannot open the PostgreSQL database ${redacted(url)}: ${openingProblem(error as Error)}`, { cause: error })
  }

  const counter = postgresRequestCounter(url)
  const insertPageRow = pageInserts(pool)
  // Views that arrive together ask in one query; each query starts after its views arrived.
  const pageRevision = batches<string, number | undefined>(
    async (ids) => {
      const { rows } = await pool.query<{ id: string; revision: string }>(
        'SELECT id, revision FROM pages WHERE id = ANY($1::text[]) AND withdrawn_at IS NULL',
        [ids],
      )
      const live = new Map(rows.map((row) => [row.id, Number(row.revision)]))
      return ids.map((id) => ({ status: 'fulfilled', value: live.get(id) }))
    },
    { itemsPerBatch: 512, batchesAtOnce: 4 },
  )
  return {
    ...postgresBackups(pool),
    ...postgresUpkeep(pool),
    ...postgresSync(pool),
    countRequest: (key, windowMs) => counter.countRequest(key, windowMs),
    insertPage: (id, address, deletionTokenHash) =>
      insertPageRow({ id, address: JSON.stringify(address), createdAt: new Date().toISOString(), deletionTokenHash: deletionTokenHash ?? null }),
    async findPage(id) {
      const { rows } = await pool.query<{ address: string }>(
        'SELECT address FROM pages WHERE id = $1 AND withdrawn_at IS NULL',
        [id],
      )
      return rows.length === 0 ? undefined : (JSON.parse(rows[0].address) as SharedAddress)
    },
    pageRevision,
    async updatePage(id, address, deletionTokenHash) {
      const { rowCount } = await pool.query(
        'UPDATE pages SET address = $1, revision = revision + 1 WHERE id = $2 AND withdrawn_at IS NULL AND deletion_token_hash = $3',
        [JSON.stringify(address), id, deletionTokenHash],
      )
      return rowCount === 1
    },
    async findPageStatus(id) {
      const { rows } = await pool.query<PageStatusRow>('SELECT withdrawn_at, deletion_token_hash FROM pages WHERE id = $1', [id])
      return rows.length === 0 ? undefined : toPageStatus(rows[0])
    },
    async withdrawPage(id, deletionTokenHash) {
      const { rowCount } = await pool.query(
        `UPDATE pages SET address = '{}', deletion_token_hash = NULL, withdrawn_at = $1
         WHERE id = $2 AND withdrawn_at IS NULL AND deletion_token_hash = $3`,
        [new Date().toISOString(), id, deletionTokenHash],
      )
      return rowCount === 1
    },
    async findPostalCode(code) {
      const { rows } = await pool.query<PostalCodeRow>(`SELECT ${postalCodeColumns} FROM postal_codes WHERE code = $1`, [code])
      return rows.length === 0 ? undefined : toPostalCode(rows[0])
    },
    async listLocatedPostalCodes() {
      const { rows } = await pool.query<PostalCodeRow>(
        `SELECT ${postalCodeColumns} FROM postal_codes WHERE latitude <> '' AND longitude <> '' ORDER BY code`,
      )
      return rows.map(toPostalCode)
    },
    async listPostalCodes() {
      const { rows } = await pool.query<PostalCodeRow>(`SELECT ${postalCodeColumns} FROM postal_codes ORDER BY code`)
      return rows.map(toPostalCode)
    },
    async countPostalCodes() {
      const { rows } = await pool.query<{ count: string }>('SELECT COUNT(*) AS count FROM postal_codes')
      return Number(rows[0].count)
    },
    async insertPostalCodes(rows) {
      // One transaction under a lock: a second instance seeding at the same time waits, then finds every code
      // present, and two seeders never lock rows in opposite orders (a deadlock would fail a start).
      await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [seedLock])
        await insertCodeRows(client, rows)
      })
    },
    async postalCodeSource() {
      const { rows } = await pool.query<PostalCodeSource>(
        'SELECT kind, version, codes, loaded_at AS "loadedAt" FROM postal_code_source WHERE id = 1',
      )
      return rows[0] && { ...rows[0], codes: Number(rows[0].codes) }
    },
    async replacePostalCodes(rows, source) {
      // Under the seed's lock: instances that start together on an old table replace it once.
      return inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [seedLock])
        const current = await client.query<{ version: string }>('SELECT version FROM postal_code_source WHERE id = 1')
        if (current.rows[0]?.version === source.version) return false
        await client.query('DELETE FROM postal_codes')
        await insertCodeRows(client, rows)
        await client.query(
          `INSERT INTO postal_code_source (id, kind, version, codes, loaded_at) VALUES (1, $1, $2, $3, $4)
           ON CONFLICT (id) DO UPDATE SET kind = excluded.kind, version = excluded.version, codes = excluded.codes, loaded_at = excluded.loaded_at`,
          [source.kind, source.version, rows.length, new Date().toISOString()],
        )
        return true
      })
    },
    async close() {
      await Promise.all([pool.end(), counter.close()])
    },
  }
}

/** What went wrong, in words an operator can act on. */
export function openingProblem(error: Error): string {
  if (/client password must be a string/.test(error.message)) {
    return 'the server asks for a password (as Debian\'s PostgreSQL does over TCP) and DATABASE_URL names none: give the role a password and put it in DATABASE_URL, postgres://USER:PASSWORD@HOST/DATABASE'
  }
  return error.message
}

/** The URL without its password, for messages. */
export function redacted(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.href
  } catch {
    return '(an unreadable DATABASE_URL)'
  }
}
