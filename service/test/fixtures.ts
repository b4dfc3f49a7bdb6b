import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import pg from 'pg'
import type { SharedAddress } from '../src/pages/shared_address.js'

/** A whole 1×1 lossless WebP image. */
export const tinyWebp = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')

export const sampleAddress: SharedAddress = {
  platformLocale: 'en_IN',
  title: 'Home',
  line1: 'Flat 4, Rose Villa',
  line2: 'Hill Road',
  landmark: '',
  postalCode: '411001',
  area: 'Pune',
  state: 'Maharashtra',
  contact: 'Reception +91 98450 12345',
  addressType: '',
  latitude: '18.5204',
  longitude: '73.8567',
  altitude: '',
  accuracy: '',
  images: [],
  notes: 'Open 9 to 5',
}

export const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' }

export interface Part {
  name: string
  filename?: string
  type?: string
  body: Buffer | string
}

/** A multipart/form-data body written by hand, so that tests can send what a browser never would. */
export function multipart(parts: readonly Part[], boundary = 'test-boundary-7f3a'): { payload: Buffer; headers: Record<string, string> } {
  // An undefined filename or type leaves out the whole attribute or header, while an empty string
  // is sent as an empty value. Values are not escaped, so a quote or line break in them reaches
  // the service raw.
  const chunks: Buffer[] = []
  for (const part of parts) {
    const filename = part.filename === undefined ? '' : `; filename="${part.filename}"`
    const type = part.type === undefined ? '' : `\r\ncontent-type: ${part.type}`
    chunks.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${part.name}"${filename}${type}\r\n\r\n`))
    chunks.push(Buffer.isBuffer(part.body) ? part.body : Buffer.from(part.body))
    chunks.push(Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export const photoPart = (body: Buffer = tinyWebp): Part => ({ name: 'file', filename: 'front.webp', type: 'image/webp', body })

/** The names of the photos the service holds: in its folder, or in PostgreSQL where it keeps them. */
export async function storedPhotos(service: { dataDir: string; databaseUrl: string | undefined }): Promise<string[]> {
  if (service.databaseUrl) {
    const rows = await queryDatabase<{ name: string }>(service, 'SELECT DISTINCT name FROM photo_parts ORDER BY name')
    return rows.map((row) => row.name)
  }
  try {
    return readdirSync(join(service.dataDir, 'photos'))
  } catch {
    return []
  }
}

/** Rows of a query on the service's own database, SQLite or PostgreSQL (placeholders: $1, $2…). */
export async function queryDatabase<Row>(
  service: { dataDir: string; databaseUrl: string | undefined },
  sql: string,
  params: readonly unknown[] = [],
): Promise<Row[]> {
  if (service.databaseUrl) {
    const client = new pg.Client({ connectionString: service.databaseUrl })
    await client.connect()
    try {
      return (await client.query(sql, [...params])).rows as Row[]
    } finally {
      await client.end()
    }
  }
  const db = new Database(join(service.dataDir, 'address_service.sqlite'))
  try {
    // SQLite gets plain `?`, filled in order of appearance, so a query must use $1, $2… in
    // ascending order and each only once.
    const statement = db.prepare(sql.replace(/\$\d+/g, '?'))
    // better-sqlite3 throws when `all` is called on a statement that returns no rows, such as an
    // INSERT; those are run and give an empty list.
    return (statement.reader ? statement.all(...params) : (statement.run(...params), [])) as Row[]
  } finally {
    db.close()
  }
}

/** Writes a page row as an older service would have stored it, past today's checks. */
export async function storePageDirectly(service: { dataDir: string; databaseUrl: string | undefined }, id: string, addressJson: string): Promise<void> {
  await queryDatabase(service, 'INSERT INTO pages (id, address, created_at) VALUES ($1, $2, $3)', [id, addressJson, new Date().toISOString()])
}

export async function storedPageCount(service: { dataDir: string; databaseUrl: string | undefined }): Promise<number> {
  const rows = await queryDatabase<{ count: number | string }>(service, 'SELECT COUNT(*) AS count FROM pages')
  // `pg` gives a COUNT, a bigint, as a string, while SQLite gives a number.
  return Number(rows[0].count)
}

/** A log destination that keeps each line written to it, for tests that read what was logged. */
export function keptLog(): { lines: string[]; stream: Writable } {
  const lines: string[] = []
  const stream = new Writable({
    // `done` must be called, or the stream would hold back every later line.
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, stream }
}
