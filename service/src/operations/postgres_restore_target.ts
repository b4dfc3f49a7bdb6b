/*
 * Fills a PostgreSQL database over a single connection whose transaction begins before the target
 * is returned and ends in finish or abort. Every step shares that client, so rows, schema and
 * photo parts are committed or rolled back together. Photos saved to a folder lie outside the
 * transaction, so their names are remembered for abort to remove.
 */
import pg from 'pg'
import type { PhotoStore } from '../photos/photo_store.js'
import { partsOf } from '../photos/postgres_photo_store.js'
import { migrations } from '../storage/migrations.js'
import { migrateInTransaction, openingProblem, redacted } from '../storage/postgres_repository.js'
import type { RestoreTarget } from './restore_target.js'

/**
 * A restore into PostgreSQL in one transaction: an archive that fails half-way leaves the database
 * as empty as it was. Photos go into the same transaction, or into `folder` when they are kept there.
 */
export async function postgresRestoreTarget(url: string, folder?: PhotoStore): Promise<RestoreTarget> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 })
  // A connection lost fails the query under way, which says so; the event itself would end the process.
  client.on('error', () => undefined)
  try {
    await client.connect()
  } catch (error) {
    throw new Error(`restore: cannot open the PostgreSQL database ${redacted(url)}: ${openingProblem(error as Error)}`, { cause: error })
  }
  await client.query('BEGIN')
  const savedInFolder: string[] = []
  return {
    async ensureEmpty() {
      const { rows } = await client.query<{ tables: number }>(
        "SELECT count(*)::int AS tables FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
      )
      if (rows[0].tables > 0) {
        throw new Error(`restore: the database ${client.database} is not empty (it has ${rows[0].tables} tables); restore into a new, empty database (createdb), never over one in use`)
      }
    },
    migrate: (known) => migrateInTransaction(client, known),
    async columns(table) {
      const { rows } = await client.query<{ name: string }>(
        'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1',
        [table],
      )
      return rows.map((row) => row.name)
    },
    async insert(table, columns, rows) {
      const values: unknown[] = []
      // push returns the new length of values, which is exactly the number of the placeholder. Two
      // rows of two columns give ($1, $2), ($3, $4).
      const tuples = rows.map((row) => `(${row.map((value) => `$${values.push(value)}`).join(', ')})`)
      await client.query(`INSERT INTO "${table}" (${columns.map((column) => `"${column}"`).join(', ')}) VALUES ${tuples.join(', ')}`, values)
    },
    async savePhoto(name, bytes) {
      if (folder) {
        // A photo the folder already had is not written again, but its bytes are still drained,
        // since the archive reader cannot reach the next entry until this one is consumed. It
        // stays out of savedInFolder, so abort never removes it.
        if (await folder.open(name).then((found) => (found?.stream.destroy(), found !== undefined))) return void bytes.resume()
        await folder.save(name, bytes)
        savedInFolder.push(name)
        return
      }
      // Parts are numbered from 0 without gaps, the order in which a snapshot reads them back.
      let index = 0
      for await (const part of partsOf(bytes)) await client.query('INSERT INTO photo_parts (name, part, bytes) VALUES ($1, $2, $3)', [name, index++, part])
    },
    async finish() {
      await migrateInTransaction(client, migrations)
      await client.query('COMMIT')
      await client.end()
    },
    async abort() {
      // Failures of these two calls are swallowed, so that a lost connection neither hides the
      // error that led here nor stops the folder from being cleaned up.
      await client.query('ROLLBACK').catch(() => undefined)
      await client.end().catch(() => undefined)
      for (const name of savedInFolder) await folder!.remove(name)
    },
  }
}
