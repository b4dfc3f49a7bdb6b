/*
 * Runs two service processes that share a PostgreSQL database but no folder, and has each serve
 * photos uploaded to the other. A third start, set to keep photos locally, must fail while those
 * two are running.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../support/postgres_database.js'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { randomWebp } from '../support/webp_bytes.js'

function upload(url: string, bytes: Buffer): Promise<Response> {
  // No content type is set by hand: `fetch` takes it from the form, with the boundary that the
  // body uses.
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
  return fetch(`${url}/file-api/upload/address-app-images`, { method: 'POST', body: form })
}

describe('two instances on one PostgreSQL and no shared folder', () => {
  let database: TestDatabase
  let root: string
  let instances: ServiceProcess[] = []
  // Each its own data folder, as on two machines: nothing but the database is shared.
  const start = (n: number, env: Record<string, string> = {}) =>
    startServiceProcess({ DATABASE_URL: database.url, DATA_DIR: join(root, `machine-${n}`), APP_DIR: join(root, 'no-app'), ...env })

  beforeAll(async () => {
    database = await createTestDatabase()
    root = mkdtempSync(join(tmpdir(), 'address-stateless-'))
    instances = await Promise.all([start(1), start(2)])
  })
  afterAll(async () => {
    // The instances stop first, because PostgreSQL refuses to drop a database that still has
    // connections.
    await Promise.all(instances.map((instance) => instance.stop()))
    await database?.drop()
    rmSync(root, { recursive: true, force: true })
  })

  test('serve each other\'s photos, byte for byte, with the same cache headers', async () => {
    // The first round uploads to instance 1 and downloads from instance 2, the second the other
    // way round. `reverse` works in place, so it is given a copy.
    for (const [from, to] of [instances, [...instances].reverse()]) {
      // New random bytes in each round, so a photo from the first cannot answer for the second.
      const bytes = await randomWebp(700_000)
      const name = await (await upload(from.url, bytes)).text()
      const download = await fetch(`${to.url}/file-api/download/address-app-images/${name}`)
      expect([download.status, download.headers.get('content-length'), download.headers.get('cache-control')]).toEqual([200, String(bytes.length), 'public, max-age=31536000, immutable'])
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true)
      // The tag came from the other instance: a 304 here means that both give the photo the same
      // one.
      const again = await fetch(`${from.url}/file-api/download/address-app-images/${name}`, { headers: { 'if-none-match': download.headers.get('etag')! } })
      expect(again.status).toBe(304)
    }
  })

  test('an instance set to keep its photos in a folder of its own is refused at start, saying why', async () => {
    const refused = start(3, { PHOTO_STORE: 'local' })
    // Both checks await the same promise, which keeps its rejection, so the process is started
    // only once.
    await expect(refused).rejects.toThrow(/exited with 1 before listening:\n[\s\S]*PHOTO_STORE=local keeps photos in this instance's own folder, but another instance uses the same database/)
    // One line, not a stack.
    await expect(refused).rejects.not.toThrow(/\n\s+at /)
  })
})
