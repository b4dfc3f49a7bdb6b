import { Readable } from 'node:stream'
import pg from 'pg'
import { inTransaction } from '../storage/postgres_transaction.js'
import type { PhotoStore } from './photo_store.js'

// A photo is kept in parts of this size: one part for most photos, at most 40 for the largest.
export const photoPartBytes = 256 * 1024

/** Cuts a stream of chunks of any size into parts of `size` bytes, the last one shorter. */
export async function* partsOf(bytes: Uint8Array | Readable, size = photoPartBytes): AsyncGenerator<Buffer> {
  let pending: Buffer[] = []
  let held = 0
  for await (const chunk of bytes instanceof Readable ? bytes : [bytes]) {
    let rest = Buffer.from(chunk as Uint8Array)
    while (held + rest.length >= size) {
      const take = size - held
      pending.push(rest.subarray(0, take))
      yield Buffer.concat(pending)
      pending = []
      held = 0
      rest = rest.subarray(take)
    }
    if (rest.length > 0) {
      pending.push(rest)
      held += rest.length
    }
  }
  if (held > 0) yield Buffer.concat(pending)
}

/**
 * Photos in PostgreSQL, so that any instance on any machine serves any photo. A photo is written in
 * one transaction, part by part (never whole in memory), so that it appears whole or not at all; it is
 * read a part at a time as the client takes it, each part in a query of its own, so that a slow client
 * holds no connection.
 */
export async function openPostgresPhotoStore(url: string): Promise<PhotoStore> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 5000 })
  pool.on('error', () => undefined)
  const part = async (name: string, index: number): Promise<Buffer> => {
    const { rows } = await pool.query<{ bytes: Buffer }>('SELECT bytes FROM photo_parts WHERE name = $1 AND part = $2', [name, index])
    if (rows.length === 0) throw new Error(`photos: ${name} lost its part ${index} while being read (removed meanwhile)`)
    return rows[0].bytes
  }
  return {
    async save(name, bytes) {
      try {
        await inTransaction(pool, async (client) => {
          let index = 0
          for await (const piece of partsOf(bytes)) {
            await client.query('INSERT INTO photo_parts (name, part, bytes) VALUES ($1, $2, $3)', [name, index++, piece])
          }
          if (index === 0) await client.query('INSERT INTO photo_parts (name, part, bytes) VALUES ($1, 0, $2)', [name, Buffer.alloc(0)])
        })
      } catch (error) {
        throw new Error(`photos: cannot store ${name} in the database: ${(error as Error).message}`, { cause: error })
      }
    },
    async remove(name) {
      await pool.query('DELETE FROM photo_parts WHERE name = $1', [name])
    },
    async open(name) {
      // The first part and the whole size in one round trip: most photos are read with this query alone.
      const { rows } = await pool.query<{ bytes: Buffer; parts: number; size: string }>(
        `SELECT bytes, (SELECT count(*)::int FROM photo_parts WHERE name = $1) AS parts,
                (SELECT sum(length(bytes)) FROM photo_parts WHERE name = $1) AS size
         FROM photo_parts WHERE name = $1 AND part = 0`,
        [name],
      )
      if (rows.length === 0) return undefined
      const [{ bytes: first, parts, size }] = rows
      let next = 1
      // The next part is asked for while the one before is still being sent, never more than two ahead.
      const stream = new Readable({
        highWaterMark: 2 * photoPartBytes,
        read() {
          if (next >= parts) return void this.push(null)
          part(name, next++).then(
            (bytes) => this.push(bytes),
            (error: Error) => this.destroy(error),
          )
        },
      })
      stream.push(first)
      return { size: Number(size), stream }
    },
    // A write is one transaction: one cut short leaves nothing behind.
    removeAbandoned: async () => 0,
    async names() {
      const { rows } = await pool.query<{ name: string }>('SELECT DISTINCT name FROM photo_parts')
      return rows.map((row) => row.name)
    },
    async check() {
      await pool.query('SELECT 1')
    },
    close: () => pool.end(),
  }
}
