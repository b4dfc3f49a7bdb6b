/*
 * Shows that a photo stays available once its name has been answered, even if the server dies at
 * that instant. Each upload gets its own server process, killed during the answer, and all of them
 * work on the same stored data. The test process then opens that storage itself and runs one sweep
 * with a later clock, and a fresh server must serve every name. The whole course runs once per
 * storage setup.
 */
import { request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openLocalPhotoStore, openSharedFolderPhotoStore } from '../../src/photos/folder_photo_store.js'
import type { Repository } from '../../src/storage/repository.js'
import { openPostgresRepository } from '../../src/storage/postgres_repository.js'
import { openSqliteRepository } from '../../src/storage/sqlite_repository.js'
import { upkeepOf } from '../../src/upkeep/upkeep.js'
import { readUpkeepSettings } from '../../src/upkeep/upkeep_settings.js'
import { multipart, photoPart } from '../fixtures.js'
import { createTestDatabase, type TestDatabase } from '../support/postgres_database.js'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { randomWebp } from '../support/webp_bytes.js'

const uploadsPerStorage = 8

/** Uploads a photo and kills the server the moment the answer's first bytes arrive; gives the stored name. */
async function uploadThenKill(server: ServiceProcess, bytes: Buffer): Promise<string> {
  const { payload, headers } = multipart([photoPart(bytes)])
  const name = await new Promise<string>((done, fail) => {
    const sent = request(`${server.url}/file-api/upload/address-app-images`, { method: 'POST', headers }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => {
        // `body` is empty only at the first chunk, so the signal goes out once, before the server
        // has time for any work after its answer.
        if (body === '') server.child.kill('SIGKILL')
        body += chunk.toString()
      })
      response.on('end', () => (response.statusCode === 200 ? done(body) : fail(new Error(`upload answered ${response.statusCode}: ${body}`))))
    })
    sent.on('error', fail)
    sent.end(payload)
  })
  // The next server uses the same data, so this one must be gone before the name is returned.
  await server.exited
  return name
}

describe('a photo whose name was answered, then the server killed at once', () => {
  let root: string
  let database: TestDatabase
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'address-answered-'))
    database = await createTestDatabase()
  })
  afterAll(async () => {
    // `database` stays unset if creating it failed. The folder is then still removed.
    await database?.drop()
    rmSync(root, { recursive: true, force: true })
  })

  // `env` and `open` are functions because the table is read while tests are being collected,
  // before `beforeAll` has set `root` and `database`. Both must name the same places, or the sweep
  // would look at other data than the servers wrote.
  const storages: { description: string; env: () => Record<string, string>; open: () => Promise<{ repository: Repository; photoDir: string; shared: boolean }> }[] = [
    {
      description: 'SQLite and the local photo folder',
      env: () => ({ DATA_DIR: join(root, 'sqlite') }),
      open: async () => ({ repository: openSqliteRepository(join(root, 'sqlite', 'address_service.sqlite')), photoDir: join(root, 'sqlite', 'photos'), shared: false }),
    },
    {
      description: 'PostgreSQL and a shared photo folder',
      env: () => ({ DATABASE_URL: database.url, PHOTO_STORE: 'shared-folder', PHOTO_DIR: join(root, 'shared'), DATA_DIR: join(root, 'pg') }),
      open: async () => ({ repository: await openPostgresRepository(database.url), photoDir: join(root, 'shared'), shared: true }),
    },
  ]

  test.each(storages)('on $description: after a sweep two hours later and a restart, every one is served', { timeout: 120_000 }, async ({ env, open }) => {
    const settings = { ...env(), APP_DIR: join(root, 'no-app'), DAILY_PHOTOS_PER_CLIENT: '0' }
    const photos = await Promise.all(Array.from({ length: uploadsPerStorage }, (_, i) => randomWebp(20_000 + i * 1000)))
    const names: string[] = []
    // One at a time on purpose: a server is started, used for one upload and killed before the
    // next one starts.
    for (const bytes of photos) names.push(await uploadThenKill(await startServiceProcess(settings), bytes))

    // The sweep that an instance would run later, with the clock two hours on.
    const { repository, photoDir, shared } = await open()
    try {
      const store = await (shared ? openSharedFolderPhotoStore : openLocalPhotoStore)(photoDir)
      // Two hours are 7,200,000 ms. It is a function, so time still moves on during the sweep.
      const later = () => Date.now() + 2 * 60 * 60 * 1000
      await upkeepOf(repository, store, readUpkeepSettings({}), later).sweep()
    } finally {
      // Closed even if the sweep throws, and before the last server opens the same storage.
      await repository.close()
    }

    const server = await startServiceProcess(settings)
    try {
      const statuses = await Promise.all(names.map(async (name) => (await fetch(`${server.url}/file-api/download/address-app-images/${name}`)).status))
      expect(statuses).toEqual(names.map(() => 200))
    } finally {
      await server.stop()
    }
  })
})
