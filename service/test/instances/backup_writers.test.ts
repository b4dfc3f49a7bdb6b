/*
 * Races 1,000 writes against one backup through two service processes that share a PostgreSQL
 * database and a photo folder. Every writer claims to replace version 1, so exactly one may
 * succeed and the others must get a 409 that names the version now stored. Both instances are then
 * read to confirm that they hold the winner's text.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../support/postgres_database.js'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'

let database: TestDatabase
let folder: string
let instances: ServiceProcess[] = []

beforeAll(async () => {
  database = await createTestDatabase()
  folder = mkdtempSync(join(tmpdir(), 'address-backup-instances-'))
  // The writers stand for a thousand devices, all on this machine's one address.
  const env = { DATABASE_URL: database.url, PHOTO_STORE: 'shared-folder', PHOTO_DIR: folder, DATA_DIR: folder, APP_DIR: join(folder, 'no-app'), RATE_LIMIT_BACKUPS: '100000', CONNECTIONS_PER_CLIENT: '1000' }
  instances = await Promise.all([startServiceProcess(env), startServiceProcess(env)])
})
afterAll(async () => {
  // The instances go first, so that none is still connected when the database is dropped.
  await Promise.all(instances.map((instance) => instance.stop()))
  await database?.drop()
  rmSync(folder, { recursive: true, force: true })
})

const put = (url: string, id: string, body: object) =>
  fetch(`${url}/backup/${id}`, { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

test('1,000 writers through two instances on one backup: one write per version, the rest told the version, no 5xx', async () => {
  const id = randomBytes(32).toString('base64url')
  const token = randomBytes(32).toString('base64url')
  const [one, two] = instances
  // Creates version 1, the version each of the racing writers says it replaces.
  expect((await put(one.url, id, { token, ciphertext: 'AAAA', replaces: 0 })).status).toBe(200)

  // Each writer's text is different, so the stored one tells who won.
  const ciphertexts = Array.from({ length: 1000 }, (_, index) => Buffer.from(`writer ${index}`).toString('base64'))
  const responses = await Promise.all(
    ciphertexts.map(async (ciphertext, index) => {
      // Odd indexes go to the first instance and even ones to the second, 500 each, so a lock
      // inside one process would not be enough to pass.
      const response = await put(index % 2 ? one.url : two.url, id, { token, ciphertext, replaces: 1 })
      return { status: response.status, body: (await response.json()) as { version: number } }
    }),
  )
  const failed = responses.filter(({ status }) => status !== 200 && status !== 409)
  expect(failed.length, `${failed.length} failed; the instances said:\n${instances.map((instance) => instance.output().slice(-2000)).join('\n')}`).toBe(0)
  // Keeps the index of each 200, which later picks the winner's text out of `ciphertexts`.
  const winners = responses.flatMap(({ status }, index) => (status === 200 ? [index] : []))
  expect(winners).toHaveLength(1)
  // The winner reports the version it made and the 999 others the version they lost to: 2 in each
  // case.
  expect(new Set(responses.map(({ body }) => body.version))).toEqual(new Set([2]))

  for (const { url } of instances) {
    const stored = (await (await fetch(`${url}/backup/${id}`)).json()) as { version: number; ciphertext: string }
    expect(stored).toMatchObject({ version: 2, ciphertext: ciphertexts[winners[0]] })
  }
}, 120_000)
