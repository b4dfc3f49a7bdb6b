import { existsSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openSharedFolderPhotoStore } from '../src/photos/folder_photo_store.js'
import { openPostgresRepository } from '../src/storage/postgres_repository.js'
import { upkeepOf } from '../src/upkeep/upkeep.js'
import { readUpkeepSettings } from '../src/upkeep/upkeep_settings.js'
import { bootService, type BootedService } from './boot.js'
import { jsonHeaders, sampleAddress } from './fixtures.js'
import { filesHolding } from './support/stored_files.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService()
})
afterAll(() => service.close())

const marker = 'Qz7-withdrawn-Rose-Villa'

async function onPostgres<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: service.databaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** The files that hold the database: SQLite's file and log, or this database's folder on the PostgreSQL server. */
async function databaseFolder(): Promise<string | undefined> {
  if (!service.databaseUrl) return service.dataDir
  return onPostgres(async (client) => {
    // Written out, so that the files show what the server holds.
    await client.query('CHECKPOINT')
    const { rows } = await client.query<{ dir: string; oid: string }>(
      "SELECT current_setting('data_directory') AS dir, oid::text FROM pg_database WHERE datname = current_database()",
    )
    const folder = join(rows[0].dir, 'base', rows[0].oid)
    // A server on another machine (a CI service container): its files cannot be read from here.
    return existsSync(folder) ? folder : undefined
  })
}

describe('a withdrawn page', () => {
  it('leaves no byte of its address in the database files once withdrawn (on PostgreSQL, once swept)', async () => {
    const address = { ...sampleAddress, line1: `Flat 4, ${marker}`, notes: `Gate code near ${marker}` }
    const created = await service.app.inject({ method: 'POST', url: '/page', headers: jsonHeaders, payload: JSON.stringify(address) })
    const { pageId, deletionToken } = created.json<{ pageId: string; deletionToken: string }>()
    // Viewed on a day, so that the use mark leaves an older copy of the row too.
    expect((await service.app.inject({ method: 'GET', url: `/page/${pageId}` })).statusCode).toBe(200)

    const folder = await databaseFolder()
    if (folder === undefined) return
    expect(filesHolding(folder, marker)).not.toEqual([])

    const withdrawal = await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } })
    expect(withdrawal.statusCode).toBe(204)
    if (!service.databaseUrl) {
      expect(filesHolding((await databaseFolder())!, marker)).toEqual([])
      return
    }
    // Another instance's sweep erases it too: withdrawals are found in the database, not in memory.
    // A transaction still open elsewhere can keep the old row for that rewrite: a later sweep takes it.
    const repository = await openPostgresRepository(service.databaseUrl)
    try {
      const photos = await openSharedFolderPhotoStore(join(service.dataDir, 'photos'))
      const upkeep = upkeepOf(repository, photos, readUpkeepSettings({}))
      await expect
        .poll(async () => {
          await upkeep.sweep()
          return filesHolding((await databaseFolder())!, marker)
        }, { timeout: 20_000, interval: 500 })
        .toEqual([])
    } finally {
      await repository.close()
    }
  })
})
