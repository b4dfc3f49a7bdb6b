/*
 * Runs several service processes against one PostgreSQL database, and in the first group one photo
 * folder, to show that they act as a single service. Most tests there write through one instance
 * and read through another, so state kept inside a single process would show up as a wrong answer.
 * The first group shares its instances between tests, and the page limit counts across them, which
 * is why some tests send a client address of their own. The last group starts an instance per row
 * and compares how the limit treats forwarded addresses.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sampleAddress } from '../fixtures.js'
import { createTestDatabase, type TestDatabase } from '../support/postgres_database.js'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { randomWebp } from '../support/webp_bytes.js'

const json = { 'content-type': 'application/json' }

function upload(url: string, bytes: Buffer, headers: Record<string, string> = {}): Promise<Response> {
  const form = new FormData()
  // No content-type is set by hand for the form: fetch writes it, together with the boundary that
  // separates the parts.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
  return fetch(`${url}/file-api/upload/address-app-images`, { method: 'POST', body: form, headers })
}

const createPage = (url: string, headers: Record<string, string> = {}) =>
  fetch(`${url}/page`, { method: 'POST', headers: { ...json, ...headers }, body: JSON.stringify(sampleAddress) })

/**
 * Opens a connection of its own past the service, to look at the stored rows themselves. It is
 * closed even when the query fails, since PostgreSQL refuses a plain drop of a database that still
 * has connections.
 */
async function queryOne<T>(url: string, sql: string): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(sql)).rows[0] as T
  } finally {
    await client.end()
  }
}

describe('two instances on one PostgreSQL database and one photo folder', () => {
  let database: TestDatabase
  let photoDir: string
  let instances: ServiceProcess[] = []

  // `env` is spread last, so a caller can override any of the shared settings. TRUST_PROXY is set
  // to loopback because the tests connect from this machine and name their client in
  // X-Forwarded-For.
  const start = (env: Record<string, string> = {}) =>
    startServiceProcess({
      DATABASE_URL: database.url,
      PHOTO_STORE: 'shared-folder',
      PHOTO_DIR: photoDir,
      DATA_DIR: join(photoDir, 'unused-data'),
      APP_DIR: join(photoDir, 'no-app'),
      RATE_LIMIT_PAGES: '4',
      RATE_LIMIT_BACKUPS: '100000',
      TRUST_PROXY: 'loopback',
      ...env,
    })

  beforeAll(async () => {
    database = await createTestDatabase()
    photoDir = mkdtempSync(join(tmpdir(), 'address-shared-photos-'))
    // Both start at once on the empty database: both migrate and seed, and must not collide.
    instances = await Promise.all([start(), start()])
  })
  // The instances stop first, so that none still uses the database or the folder when these are
  // removed. `database` is undefined if its creation failed.
  afterAll(async () => {
    await Promise.all(instances.map((instance) => instance.stop()))
    await database?.drop()
    rmSync(photoDir, { recursive: true, force: true })
  })

  // PostgreSQL keeps in `xmin` the id of the transaction that wrote a row version. Had both
  // instances inserted a share of the table, `writers` would be 2; had both inserted all of it
  // without a unique key, `codes` would be twice `distinct_codes`.
  test('starting together, they seed the postal-code table once, with one transaction', async () => {
    const seeded = await queryOne<{ codes: number; distinct_codes: number; writers: number }>(
      database.url,
      'SELECT COUNT(*)::int AS codes, COUNT(DISTINCT code)::int AS distinct_codes, COUNT(DISTINCT xmin::text)::int AS writers FROM postal_codes',
    )
    expect(seeded.codes).toBeGreaterThan(18_000)
    expect(seeded.distinct_codes).toBe(seeded.codes)
    expect(seeded.writers).toBe(1)
    for (const { url } of instances) {
      expect((await fetch(`${url}/healthz`)).status).toBe(200)
      expect(await (await fetch(`${url}/postalcode-data/411001`)).json()).toMatchObject({ district: 'Pune' })
    }
  })

  test('a page created through one is served by the other', async () => {
    const [one, two] = instances
    const created = await createPage(one.url)
    expect(created.status).toBe(201)
    const { pageId } = (await created.json()) as { pageId: string }
    const page = await fetch(`${two.url}/page/${pageId}`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(sampleAddress.line1)
  })

  test('a page updated through one shows the new address through the other at once', async () => {
    // A forwarded address of its own keeps this page out of the count of the other tests, which
    // share the limit of 4 pages per client.
    const { pageId, deletionToken } = (await (await createPage(instances[0].url, { 'x-forwarded-for': '203.0.113.60' })).json()) as {
      pageId: string
      deletionToken: string
    }
    // The other instance renders and keeps the view first.
    expect(await (await fetch(`${instances[1].url}/page/${pageId}`)).text()).toContain('Rose Villa')
    // The token handed out at creation also authorises the update, and it is accepted here as a
    // bearer token.
    const updated = await fetch(`${instances[0].url}/page/${pageId}`, {
      method: 'PUT',
      headers: { ...json, authorization: `Bearer ${deletionToken}` },
      body: JSON.stringify({ ...sampleAddress, line1: 'Flat 9, Lotus Court' }),
    })
    expect(updated.status).toBe(204)
    // This read follows the 204 directly, with no polling, so a view that the other instance kept
    // for even a short time would still show Rose Villa and fail.
    const view = await (await fetch(`${instances[1].url}/page/${pageId}`)).text()
    expect(view).toContain('Lotus Court')
    expect(view).not.toContain('Rose Villa')
  })

  // Thirty writers start from position 0 at the same moment, half on each instance, so nearly all
  // of them meet a head that has moved and must try again.
  test('pushes to one sync log through both at once: each head extended once, every change kept once', async () => {
    const secret = () => randomBytes(32).toString('base64url')
    const log = { id: secret(), write: secret(), read: secret() }
    // Pushes one change on top of `after`. A 409 carries the current head as `seq`, which becomes
    // the next `after`: a writer that sent 0 and is told 4 retries with 4, and gets 5 if nobody
    // came first. Any other status fails the test, so the loop cannot spin on an unexpected error.
    const push = async (url: string, writer: number) => {
      for (let after = 0; ; ) {
        const change = Buffer.from(`sealed record of writer ${writer}, a header long`).toString('base64')
        const response = await fetch(`${url}/sync/${log.id}/changes`, {
          method: 'POST',
          headers: { ...json, authorization: `Bearer ${log.write}` },
          body: JSON.stringify({ readToken: log.read, after, changes: [change] }),
        })
        if (response.status === 200) return ((await response.json()) as { seq: number }).seq
        expect(response.status).toBe(409)
        after = ((await response.json()) as { seq: number }).seq
      }
    }
    const heads = await Promise.all(Array.from({ length: 30 }, (_, writer) => push(instances[writer % 2].url, writer)))
    // Sorted, the heads must be exactly 1 to 30. A number that appears twice would mean that two
    // writers extended the same head, and a gap would mean a position that no writer was given.
    expect([...heads].sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, index) => index + 1))
    const pulled = (await (await fetch(`${instances[1].url}/sync/${log.id}/changes?after=0`, { headers: { authorization: `Bearer ${log.read}` } })).json()) as {
      changes: { ciphertext: string }[]
    }
    // In "sealed record of writer 7, a header long" the word at index 4 is "7,", and dropping the
    // comma leaves the writer's number. The set then counts 30 only if no writer's change is
    // missing.
    const writers = pulled.changes.map((change) => Buffer.from(change.ciphertext, 'base64').toString().split(' ')[4].replace(',', ''))
    expect(new Set(writers).size).toBe(30)
  })

  test('a photo uploaded through one downloads through the other, byte for byte', async () => {
    const [one, two] = instances
    const bytes = await randomWebp(300_000)
    const uploaded = await upload(one.url, bytes)
    expect(uploaded.status).toBe(200)
    const name = await uploaded.text()
    const download = await fetch(`${two.url}/file-api/download/address-app-images/${name}`)
    expect(download.status).toBe(200)
    // The length header is checked apart from the bytes, since it has to equal the size of the
    // original photo.
    expect(download.headers.get('content-length')).toBe(String(bytes.length))
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true)
  })

  test('a client meets one rate limit across both instances', async () => {
    const [one, two] = instances
    const client = { 'x-forwarded-for': '203.0.113.9' }
    const statuses = []
    // Each instance gets three of the six requests, fewer than the limit of 4, so separate counts
    // would answer 201 every time. The 429 on the fifth request proves a common count. The
    // requests run one after another, which fixes the order of the statuses.
    for (const instance of [two, one, two, one, two, one]) statuses.push((await createPage(instance.url, client)).status)
    expect(statuses).toEqual([201, 201, 201, 201, 429, 429])
  })

  test('a stopped instance finishes the upload in flight; the other serves on', async () => {
    const leaving = await start()
    // Added to the shared list so that afterAll stops this instance too if the test fails before
    // the process has exited.
    instances.push(leaving)
    // The body stops halfway until the instance has been told to stop.
    const bytes = await randomWebp(2_000_000)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
    // A Response encodes the form into plain bytes and reveals the matching content type with its
    // boundary. Both are needed because the body is sent by hand in two halves.
    const encoded = new Response(form)
    const contentType = encoded.headers.get('content-type')!
    const whole = Buffer.from(await encoded.arrayBuffer())
    let release = () => {}
    const released = new Promise<void>((done) => (release = done))
    let halfSent = () => {}
    const halfway = new Promise<void>((done) => (halfSent = done))
    const halfBody = new ReadableStream({
      async start(controller) {
        // For an odd length both calls cut the fraction off the same way, so the halves meet
        // without a lost or doubled byte: 2,000,001 bytes split at 1,000,000.
        controller.enqueue(whole.subarray(0, whole.length / 2))
        halfSent()
        await released
        controller.enqueue(whole.subarray(whole.length / 2))
        controller.close()
      },
    })
    // The promise is kept, not awaited: the answer cannot come until `release` lets the second
    // half go. Node's fetch requires `duplex: 'half'` when the body is a stream.
    const answer = fetch(`${leaving.url}/file-api/upload/address-app-images`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: halfBody,
      duplex: 'half',
    } as RequestInit)
    await halfway
    // `halfway` only says that the first half was queued in the stream, so a short pause gives it
    // time to travel to the instance before the signal.
    await new Promise((wait) => setTimeout(wait, 100))
    leaving.child.kill('SIGTERM')
    await new Promise((wait) => setTimeout(wait, 300))
    // A null exit code after 300 ms means that the process is still running, held by the
    // unfinished upload.
    expect(leaving.child.exitCode).toBeNull()
    release()
    const uploaded = await answer
    expect(uploaded.status).toBe(200)
    const name = await uploaded.text()
    // Exit code 0 shows an orderly end once the upload was answered; a process killed by the
    // signal would have none.
    expect(await leaving.exited).toBe(0)
    // The photo is fetched from another instance, as the one that took it is gone, so the bytes
    // must have reached the shared folder.
    const download = await fetch(`${instances[0].url}/file-api/download/address-app-images/${name}`)
    expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true)
  })
})

describe('behind a proxy', () => {
  let database: TestDatabase
  let folder: string
  const started: ServiceProcess[] = []
  beforeAll(async () => {
    database = await createTestDatabase()
    folder = mkdtempSync(join(tmpdir(), 'address-proxy-'))
  })
  afterAll(async () => {
    await Promise.all(started.map((instance) => instance.stop()))
    await database?.drop()
    rmSync(folder, { recursive: true, force: true })
  })

  // With a limit of 1, three separately counted clients each get a 201. When the header is
  // ignored, the same three requests come from one loopback address, so the first gets 201 and the
  // other two 429.
  test.each([
    { description: 'TRUST_PROXY names the proxy: each forwarded client has its own limit', trust: 'loopback', statuses: [201, 201, 201] },
    { description: 'without TRUST_PROXY a forged X-Forwarded-For does not escape the limit', trust: '', statuses: [201, 429, 429] },
  ])('$description', async ({ trust, statuses }) => {
    const instance = await startServiceProcess({
      DATABASE_URL: database.url,
      DATA_DIR: join(folder, trust || 'direct'),
      APP_DIR: join(folder, 'no-app'),
      RATE_LIMIT_PAGES: '1',
      TRUST_PROXY: trust,
    })
    started.push(instance)
    const answers = []
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3']) {
      answers.push((await createPage(instance.url, { 'x-forwarded-for': client })).status)
    }
    expect(answers).toEqual(statuses)
  })
})
