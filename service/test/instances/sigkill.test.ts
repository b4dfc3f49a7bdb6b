/*
 * Kills the service again and again under load and checks that nothing it confirmed is lost.
 * Writers note a page or photo only once its success answer has been read in full, and that record
 * is the measure at the end. The checks go straight to the database and the photo folder, with no
 * server running. On SQLite each lane has its own data and record; on PostgreSQL all lanes share
 * one database, one folder and one record.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { isPhotoName } from '../../src/photos/photo_name.js'
import { webpHeaderProblem } from '../../src/photos/webp.js'
import { sampleAddress } from '../fixtures.js'
import { createTestDatabase, type TestDatabase } from '../support/postgres_database.js'
import { startServiceProcess } from '../support/service_process.js'
import { randomWebp } from '../support/webp_bytes.js'

// 100 kills per storage: 10 lanes side by side, each killing and restarting its server 10 times on the same data.
const lanes = 10
const killsPerLane = 10
const writers = 6

/**
 * What clients were told is stored: page ids, and photo names with the SHA-256 of the bytes sent.
 */
interface Answered {
  pages: string[]
  photos: Map<string, string>
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

// Made once: encoding pictures in every writer would load the machine more than the servers under test.
const photos = Promise.all(Array.from({ length: 16 }, (_, i) => randomWebp(50_000 + i * 25_000)))

/** Creates pages and uploads photos until the server dies, keeping what it answered as done. */
async function write(url: string, answered: Answered, stop: () => boolean): Promise<void> {
  const pool = await photos
  // Even rounds create a page and odd rounds upload a photo, so a kill can hit either kind of
  // write.
  for (let i = 0; !stop(); i++) {
    try {
      if (i % 2 === 0) {
        const response = await fetch(`${url}/page`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(sampleAddress),
        })
        // If the kill comes between the status and the body, reading the body throws and no id is
        // noted. That is right, as the client never learned it.
        if (response.status === 201) answered.pages.push(((await response.json()) as { pageId: string }).pageId)
      } else {
        const bytes = pool[Math.floor(Math.random() * pool.length)]
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
        const response = await fetch(`${url}/file-api/upload/address-app-images`, { method: 'POST', body: form })
        if (response.status === 200) answered.photos.set(await response.text(), sha256(bytes))
      }
    } catch {
      // A failed request means this server is gone, so the writer ends. The next server gets
      // writers of its own.
      return
    }
  }
}

async function killRepeatedly(env: Record<string, string>, answered: Answered): Promise<void> {
  for (let kill = 0; kill < killsPerLane; kill++) {
    // The same `env` each time, so every start has to cope with what the last kill left behind.
    // The raised limits keep the load from being refused, since it all comes from one machine.
    const server = await startServiceProcess({ ...env, RATE_LIMIT_PAGES: '1000000', RATE_LIMIT_UPLOADS: '1000000', DAILY_PAGES_PER_CLIENT: '0', DAILY_PHOTOS_PER_CLIENT: '0' })
    let dead = false
    const load = Array.from({ length: writers }, () => write(server.url, answered, () => dead))
    // Between 100 and 400 ms, at random, so that kills land at different points of the work.
    await sleep(100 + Math.random() * 300)
    server.child.kill('SIGKILL')
    await server.exited
    dead = true
    // Waits for the writers too, so nothing is added to the record after this function returns.
    await Promise.all(load)
  }
}

function checkPhotos(folder: string, answered: Answered): void {
  // Names with a leading dot are not counted as stored photos. Every other file must be whole,
  // even if its upload was never answered.
  const names = readdirSync(folder).filter((name) => !name.startsWith('.'))
  for (const name of names) {
    expect(isPhotoName(name), `${name} is not a stored name`).toBe(true)
    const bytes = readFileSync(join(folder, name))
    expect(webpHeaderProblem(bytes, bytes.length), `${name} is not whole`).toBeUndefined()
  }
  for (const [name, hash] of answered.photos) {
    // Stricter than the check above: an answered photo must hold exactly the bytes sent. A missing
    // file makes the read throw, which fails the test as well.
    expect(sha256(readFileSync(join(folder, name))), `answered photo ${name}`).toBe(hash)
  }
}

describe('a server killed with SIGKILL amid page creations and uploads, 100 times', () => {
  let root: string
  let database: TestDatabase
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'address-sigkill-'))
    database = await createTestDatabase()
  })
  afterAll(async () => {
    await database?.drop()
    rmSync(root, { recursive: true, force: true })
  })

  test('on SQLite with the local photo folder: every answered page and photo is there, whole, and the file passes its check', { timeout: 240_000 }, async () => {
    const results = await Promise.all(
      Array.from({ length: lanes }, async (_, lane) => {
        const dataDir = join(root, `sqlite-${lane}`)
        const answered: Answered = { pages: [], photos: new Map() }
        await killRepeatedly({ DATA_DIR: dataDir, APP_DIR: join(root, 'no-app') }, answered)
        return { dataDir, answered }
      }),
    )
    for (const { dataDir, answered } of results) {
      const db = new Database(join(dataDir, 'address_service.sqlite'))
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        const find = db.prepare('SELECT address FROM pages WHERE id = ?').pluck()
        // For a lost page `get` gives undefined, and parsing that throws, so the loss cannot pass
        // unseen.
        for (const id of answered.pages) expect(JSON.parse(find.get(id) as string), `answered page ${id}`).toEqual(sampleAddress)
      } finally {
        db.close()
      }
      checkPhotos(join(dataDir, 'photos'), answered)
    }
    // Without answered writes the loops above would check nothing and still pass, so the totals
    // must be above zero.
    const total = (key: 'pages' | 'photos') => results.reduce((sum, { answered }) => sum + (key === 'pages' ? answered.pages.length : answered.photos.size), 0)
    expect(total('pages')).toBeGreaterThan(0)
    expect(total('photos')).toBeGreaterThan(0)
  })

  test('on PostgreSQL with a shared photo folder, ten instances at once: every answered page and photo is there and whole', { timeout: 240_000 }, async () => {
    const photoDir = join(root, 'shared-photos')
    const answered: Answered = { pages: [], photos: new Map() }
    await Promise.all(
      Array.from({ length: lanes }, (_, lane) =>
        killRepeatedly(
          {
            DATABASE_URL: database.url,
            PHOTO_STORE: 'shared-folder',
            PHOTO_DIR: photoDir,
            DATA_DIR: join(root, `pg-${lane}`),
            APP_DIR: join(root, 'no-app'),
          },
          answered,
        ),
      ),
    )
    const client = new pg.Client({ connectionString: database.url })
    await client.connect()
    try {
      const { rows } = await client.query<{ id: string; address: string }>('SELECT id, address FROM pages')
      // Indexed by id, so a lost page comes out as undefined and fails the comparison under its
      // own id.
      const stored = new Map(rows.map((row) => [row.id, JSON.parse(row.address)]))
      for (const id of answered.pages) expect(stored.get(id), `answered page ${id}`).toEqual(sampleAddress)
    } finally {
      await client.end()
    }
    checkPhotos(photoDir, answered)
    expect(answered.pages.length).toBeGreaterThan(0)
    expect(answered.photos.size).toBeGreaterThan(0)
  })
})
