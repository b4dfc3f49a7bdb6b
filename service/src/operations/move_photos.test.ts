/*
 * Runs the real move command as a separate process against a folder and a test PostgreSQL
 * database, then compares both stores with the bytes generated at the start. The first test moves
 * photos into the database and then back, so its second half relies on the rows the first half
 * left. Both stores and the temporary root are shared by all tests of the suite.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../../test/support/postgres_database.js'
import { runCommand } from '../../test/support/service_process.js'
import { openSharedFolderPhotoStore } from '../photos/folder_photo_store.js'
import { newPhotoName } from '../photos/photo_name.js'
import type { PhotoStore } from '../photos/photo_store.js'
import { openPostgresPhotoStore } from '../photos/postgres_photo_store.js'
import { openPostgresRepository } from '../storage/postgres_repository.js'

/**
 * Base64 text lets toEqual compare whole photos as map values, whatever order the store lists them
 * in. The non-null assertion holds because nothing else removes a photo between the listing and
 * the open.
 */
const contents = async (store: PhotoStore) => {
  const held = new Map<string, string>()
  for (const name of await store.names()) held.set(name, (await buffer((await store.open(name))!.stream)).toString('base64'))
  return held
}

describe('moving photos between a folder and PostgreSQL', () => {
  let database: TestDatabase
  let root: string
  let folder: PhotoStore
  let rows: PhotoStore
  beforeAll(async () => {
    database = await createTestDatabase()
    // Opened and closed only for its effect on the schema: the photo store opened below needs its
    // table to exist.
    await (await openPostgresRepository(database.url)).close()
    root = mkdtempSync(join(tmpdir(), 'address-move-photos-'))
    folder = await openSharedFolderPhotoStore(join(root, 'photos'))
    rows = await openPostgresPhotoStore(database.url)
  })
  // The optional calls cover a beforeAll that failed part-way, when some of these were never
  // assigned.
  afterAll(async () => {
    await folder?.close()
    await rows?.close()
    await database?.drop()
    rmSync(root, { recursive: true, force: true })
  })

  test('into the database and back, byte for byte; a move cut short runs again without writing anything twice', async () => {
    // Five photos of different sizes: one of 700,000 random bytes, then 5,001 to 5,004.
    const photos = new Map(Array.from({ length: 5 }, (_, n) => [newPhotoName(), randomBytes(n === 0 ? 700_000 : 5_000 + n)] as const))
    for (const [name, bytes] of photos) await folder.save(name, bytes)
    // One photo already moved by a run that stopped before it took it from the folder.
    const [first] = photos.keys()
    // With this one in both stores, the command should find five names, write four and count one
    // as already there.
    await rows.save(first, photos.get(first)!)
    const expected = new Map([...photos].map(([name, bytes]) => [name, bytes.toString('base64')]))

    const env = { DATABASE_URL: database.url, PHOTO_DIR: join(root, 'photos'), DATA_DIR: join(root, 'data') }
    const into = await runCommand('service/src/operations/move_photos_command.ts', ['to-database'], env)
    expect(into).toEqual({ code: 0, output: `Moved 4 photos from ${join(root, 'photos')} into the database (1 were there already).\n` })
    expect(await contents(rows)).toEqual(expected)
    // Without --keep the source is emptied, including the photo that was already in the database.
    expect(readdirSync(join(root, 'photos'))).toEqual([])

    // The folder is empty by now, so all five are written again, and --keep leaves the rows in
    // place for the last check.
    const back = await runCommand('service/src/operations/move_photos_command.ts', ['to-folder', '--keep'], env)
    expect(back.code).toBe(0)
    expect(back.output).toContain('Moved 5 photos from the database into')
    expect(await contents(folder)).toEqual(expected)
    expect(await contents(rows)).toEqual(expected)
  })

  test.each([
    { description: 'no direction', args: [], env: {}, output: 'Usage: npm run photos:move -- to-database|to-folder [--keep]' },
    { description: 'no database', args: ['to-database'], env: { DATABASE_URL: '' }, output: 'photos:move: DATABASE_URL is not set' },
  ] as { description: string; args: string[]; env: Record<string, string>; output: string }[])('refuses $description with a message', async ({ args, env, output }) => {
    // The case's own env is spread last, so its values win over the shared ones.
    const refused = await runCommand('service/src/operations/move_photos_command.ts', args, { DATA_DIR: join(root, 'data'), ...env })
    expect(refused.code).not.toBe(0)
    expect(refused.output).toContain(output)
  })
})
