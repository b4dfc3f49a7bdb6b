/*
 * Reads a whole database through one connection and one transaction, so tables and photos agree
 * with each other even while the service keeps writing. Table rows and the list of photos come
 * through server-side cursors, and each photo's bytes are fetched part by part as its stream is
 * read. The caller must finish with all of these before calling close, which ends the transaction
 * they depend on.
 */
import { Readable } from 'node:stream'
import pg from 'pg'
import type { DatabaseSnapshot } from './snapshot.js'

const fetchRows = 500

/** One read-only transaction of repeatable read: every table and every photo as of its start. */
export async function postgresSnapshot(url: string): Promise<DatabaseSnapshot> {
  const client = new pg.Client({ connectionString: url })
  // A connection lost fails the query under way, which says so; the event itself would end the process.
  client.on('error', () => undefined)
  try {
    await client.connect()
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY')
  } catch (error) {
    await client.end().catch(() => undefined)
    throw new Error(`backup: cannot read the PostgreSQL database: ${(error as Error).message}`, { cause: error })
  }
  let cursors = 0
  /** The rows of a query, a batch at a time, through a cursor of the transaction. */
  async function* cursor(sql: string, values: unknown[] = []): AsyncGenerator<unknown[]> {
    // Numbered because cursor names must differ within a transaction while more than one is open.
    const name = `snapshot_${++cursors}`
    await client.query(`DECLARE ${name} NO SCROLL CURSOR FOR ${sql}`, values)
    try {
      for (;;) {
        // Array mode gives values in the order of the selected columns, without their names. At
        // most 500 rows are in memory per fetch, and an empty fetch marks the end.
        const { rows } = await client.query<unknown[]>({ text: `FETCH ${fetchRows} FROM ${name}`, rowMode: 'array' })
        if (rows.length === 0) return
        yield* rows
      }
    } finally {
      // Runs as well when the consumer leaves its loop early, so an abandoned cursor does not stay
      // open.
      await client.query(`CLOSE ${name}`)
    }
  }
  return {
    database: 'postgres',
    async migrations() {
      const { rows } = await client.query<{ name: string }>('SELECT name FROM applied_migrations ORDER BY applied_at, name')
      return rows.map((row) => row.name)
    },
    async tables() {
      const { rows } = await client.query<{ name: string; columns: string[] }>(
        `SELECT table_name AS name, array_agg(column_name::text ORDER BY ordinal_position) AS columns
         FROM information_schema.columns WHERE table_schema = current_schema() GROUP BY table_name ORDER BY table_name`,
      )
      return rows
    },
    rows: (table, columns) => cursor(`SELECT ${columns.map((column) => `"${column}"`).join(', ')} FROM "${table}"`),
    async *photos() {
      // The driver returns bigint as a string, hence Number(size) below, while the int count is
      // already a number.
      for await (const [name, parts, size] of cursor('SELECT name, count(*)::int, sum(length(bytes))::bigint FROM photo_parts GROUP BY name ORDER BY name')) {
        let next = 0
        const stream = new Readable({
          read() {
            // One part is queried per read, so a photo is never held whole here. With three parts,
            // the reads fetch 0, 1 and 2, and the fourth ends the stream.
            if (next >= (parts as number)) return void this.push(null)
            client.query<{ bytes: Buffer }>('SELECT bytes FROM photo_parts WHERE name = $1 AND part = $2', [name, next++]).then(
              ({ rows }) => this.push(rows[0].bytes),
              (error: Error) => this.destroy(error),
            )
          },
        })
        yield { name: name as string, size: Number(size), stream }
      }
    },
    async close() {
      await client.query('ROLLBACK').catch(() => undefined)
      await client.end()
    },
  }
}
