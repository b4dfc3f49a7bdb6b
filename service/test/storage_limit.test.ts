/*
 * Fills a 1 MiB storage limit from two service instances that share one database and photo folder,
 * and checks that together they store exactly as much as fits. Each test builds the pair with
 * `twoInstances`, works out how many items have room, and hands a writing function to `fill`,
 * which sends a burst and then single writes until a refusal. Photos, pages and backups are each
 * tried on fresh storage, which `afterEach` takes down again.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { addressService } from '../src/app.js'
import { readConfig } from '../src/settings/config.js'
import { serverOptions } from '../src/http/server_options.js'
import { jsonHeaders, multipart, photoPart, sampleAddress } from './fixtures.js'
import { createTestDatabase, type TestDatabase } from './support/postgres_database.js'
import { randomWebp } from './support/webp_bytes.js'

const mib = 1024 * 1024
const writers = 40

describe('the storage limit, with writes at once on two instances of one storage', () => {
  let dataDir: string
  let database: TestDatabase | undefined
  let instances: FastifyInstance[] = []
  // The order matters: the instances let go of their connections and files before the database is
  // dropped and the folder removed.
  afterEach(async () => {
    await Promise.all(instances.map((app) => app.close()))
    instances = []
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  /** Two services on one database and photo folder: PostgreSQL in the service-postgres project, else one SQLite file. */
  async function twoInstances(): Promise<FastifyInstance[]> {
    dataDir = mkdtempSync(join(tmpdir(), 'address-storage-limit-'))
    database = inject('storage') === 'postgres' ? await createTestDatabase() : undefined
    const storage = database ? { DATABASE_URL: database.url, PHOTO_STORE: 'shared-folder' } : {}
    // The other limits are set to 0 or far above the 80 writes a test can send, so that a 507 can
    // be put down to the storage limit alone.
    const limits = { STORAGE_LIMIT_MB: '1', DAILY_PAGES_PER_CLIENT: '0', DAILY_PHOTOS_PER_CLIENT: '0', RATE_LIMIT_PAGES: '100000', RATE_LIMIT_UPLOADS: '100000', RATE_LIMIT_BACKUPS: '100000' }
    const config = readConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...storage, ...limits })
    instances = []
    // The second instance starts only when the first is ready, so the two do not set up the shared
    // database at once.
    for (let i = 0; i < 2; i++) {
      const app = Fastify(serverOptions(false))
      await app.register(addressService, { config })
      await app.ready()
      instances.push(app)
    }
    return instances
  }

  /**
   * Sends `writers` writes at once, then one at a time until one is refused: a write that stores
   * moments before another may still count twice in the burst, never once too few.
   */
  async function fill(write: (i: number) => Promise<number>, stored: number): Promise<{ burst: number; total: number; refusal: number }> {
    // Writes 0 to 39 start together and the callers pick the instance by `i % 2`, so each gets 20
    // of them.
    const statuses = await Promise.all(Array.from({ length: writers }, (_, i) => write(i)))
    // Any status besides success and 507 fails here, with the whole list in the message, before it
    // can distort the counts.
    expect(statuses.every((status) => status === stored || status === 507), `statuses ${statuses}`).toBe(true)
    const burst = statuses.filter((status) => status === stored).length
    let total = burst
    // Carries on with numbers 40 to 79, so no item is written twice. The burst may have refused a
    // write that would fit, and these single writes use up such room.
    for (let i = writers; i < 2 * writers; i++) {
      const status = await write(i)
      if (status !== stored) return { burst, total, refusal: status }
      total++
    }
    // Reached when nothing was refused; the caller then compares a success status with 507 and
    // fails.
    return { burst, total, refusal: stored }
  }

  it('takes no more photos than there is room for, and all of those once the writes end', async () => {
    const apps = await twoInstances()
    const photo = await randomWebp(140_000)
    // 1,048,576 / 140,000 is 7.49, so 7 photos fit. The next line guards that figure in case the
    // generated photo has another size.
    const room = Math.floor(mib / photo.length)
    expect(room).toBe(7)
    // Each write comes from its own address, so limits per client do not add up.
    const upload = async (i: number) =>
      (await apps[i % 2].inject({ method: 'POST', url: '/file-api/upload/address-app-images', ...multipart([photoPart(photo)]), remoteAddress: `10.9.0.${i}` })).statusCode
    const { burst, total, refusal } = await fill(upload, 200)
    expect(burst).toBeGreaterThan(0)
    expect(burst).toBeLessThanOrEqual(room)
    expect([total, refusal]).toEqual([room, 507])
  })

  it('counts pages in bytes, not characters', async () => {
    const apps = await twoInstances()
    // Three bytes a character in UTF-8.
    const long = 'अ'.repeat(4000)
    const address = { ...sampleAddress, title: long, line1: long, line2: long, landmark: long, notes: long }
    // Five fields of 4,000 characters make 60,000 bytes before the rest of the address, so about
    // 17 pages fit. Counted in characters, roughly three times as many would be let in and the
    // total would be wrong.
    const room = Math.floor(mib / Buffer.byteLength(JSON.stringify(address)))
    const create = async (i: number) =>
      (await apps[i % 2].inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(address), remoteAddress: `10.9.1.${i}` })).statusCode
    const { burst, total, refusal } = await fill(create, 201)
    expect(burst).toBeLessThanOrEqual(room)
    expect([total, refusal]).toEqual([room, 507])
  })

  it('covers backups', async () => {
    const apps = await twoInstances()
    // Three of these make 900,000 bytes and fit; a fourth would bring 1,200,000, over the
    // 1,048,576 allowed.
    const ciphertext = 'A'.repeat(300_000)
    const token = 't'.repeat(43)
    // The number is padded to 43 characters, so 7 becomes 42 times `b` and then `7`: each write is
    // a new backup that needs room of its own. `fill` passes only `i`, so `replaces` stays 0.
    const put = async (i: number, replaces = 0) =>
      (
        await apps[i % 2].inject({
          method: 'PUT',
          url: `/backup/${String(i).padStart(43, 'b')}`,
          headers: jsonHeaders,
          payload: JSON.stringify({ token, ciphertext, replaces }),
          remoteAddress: `10.9.2.${i}`,
        })
      ).statusCode
    const { burst, total, refusal } = await fill(put, 200)
    expect(burst).toBeLessThanOrEqual(3)
    expect([total, refusal]).toEqual([3, 507])
  })
})
