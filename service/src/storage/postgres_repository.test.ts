import pg from 'pg'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../../test/support/postgres_database.js'
import type { SharedAddress } from '../pages/shared_address.js'
import { migrations } from './migrations.js'
import { seedPostalCodes } from './postal_code_seed.js'
import { openPostgresRepository } from './postgres_repository.js'
import type { Repository } from './repository.js'

/**
 * Holds what careless storage would damage: both kinds of quote, markup, Hindi text, an emoji, a
 * line break and empty strings. The address is stored as one JSON text and must come back equal.
 */
const address: SharedAddress = {
  platformLocale: 'hi_IN',
  title: 'घर — "home" <b>',
  line1: "12, O'Neil Street",
  line2: '',
  landmark: 'near the 🌳',
  postalCode: '110001',
  area: 'Connaught Place',
  state: 'Delhi',
  contact: '+91 98100 00000',
  addressType: 'home',
  latitude: '28.6315',
  longitude: '77.2167',
  altitude: '',
  accuracy: '12.5',
  images: ['AAAAAAAAAAAAAAAAAAAAAA.webp'],
  notes: 'ring twice\nthen wait',
}

describe('the PostgreSQL repository', () => {
  let database: TestDatabase
  let repository: Repository

  beforeAll(async () => {
    database = await createTestDatabase()
    repository = await openPostgresRepository(database.url)
  })
  afterAll(async () => {
    // The repository closes before the drop, since PostgreSQL by default refuses to drop a
    // database with open connections; `?.` covers a setup that failed early.
    await repository?.close()
    await database?.drop()
  })

  test('keeps a page as sent, and knows no other', async () => {
    await repository.insertPage('page-one', address)
    expect(await repository.findPage('page-one')).toEqual(address)
    expect(await repository.findPage('page-two')).toBeUndefined()
  })

  test('refuses a second page under a taken id and keeps the first', async () => {
    await repository.insertPage('taken', address)
    await expect(repository.insertPage('taken', { ...address, title: 'other' })).rejects.toThrow(/duplicate key/)
    expect((await repository.findPage('taken'))?.title).toBe(address.title)
  })

  test('withdraws a page only for its token hash and forgets its address', async () => {
    await repository.insertPage('withdrawable', address, 'a'.repeat(64))
    await repository.insertPage('before-tokens', address)
    expect(await repository.withdrawPage('withdrawable', 'b'.repeat(64))).toBe(false)
    // This page was stored without a token, so its hash is NULL, and in SQL a comparison with NULL
    // is never true: no token can withdraw it.
    expect(await repository.withdrawPage('before-tokens', 'a'.repeat(64))).toBe(false)
    expect(await repository.withdrawPage('withdrawable', 'a'.repeat(64))).toBe(true)
    expect(await repository.findPage('withdrawable')).toBeUndefined()
    // The row outlives the withdrawal, which also clears the hash, so a repeat with the same token
    // would match nothing.
    expect(await repository.findPageStatus('withdrawable')).toEqual({ withdrawn: true, deletionTokenHash: null })
    expect(await repository.findPageStatus('before-tokens')).toEqual({ withdrawn: false, deletionTokenHash: null })
    expect(await repository.findPage('before-tokens')).toEqual(address)
  })

  test('answers many liveness questions at once, each for its own page', async () => {
    await repository.insertPage('live-1', address, 'hash-1')
    await repository.insertPage('gone-1', address, 'hash-2')
    await repository.withdrawPage('gone-1', 'hash-2')
    // Thirty of each id, interleaved: repeated ids must each get an answer, and answers shifted by
    // one place would fail the comparison.
    const ids = Array.from({ length: 90 }, (_, n) => ['live-1', 'gone-1', 'never'][n % 3])
    const answers = await Promise.all(ids.map((id) => repository.pageRevision(id)))
    expect(answers).toEqual(ids.map((id) => (id === 'live-1' ? 0 : undefined)))
  })

  test('counts what two instances store at once per client, kind and day, each from one', async () => {
    const other = await openPostgresRepository(database.url)
    try {
      const kinds = [['10.0.0.1', 'pages'], ['10.0.0.1', 'photos'], ['10.0.0.2', 'pages']] as const
      const counted = await Promise.all(
        Array.from({ length: 60 }, async (_, n) => {
          // Over 60 calls each client and kind is counted 20 times, 10 through each instance: the
          // first pair takes n = 0, 3, 6, 9 and so on, which alternates between the two.
          const [client, kind] = kinds[n % 3]
          return [`${client} ${kind}`, await [repository, other][n % 2].countDaily(client, kind, 20_000)] as const
        }),
      )
      for (const [client, kind] of kinds) {
        const counts = counted.filter(([key]) => key === `${client} ${kind}`).map(([, count]) => count)
        expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, n) => n + 1))
      }
      expect(await repository.countDaily('10.0.0.1', 'pages', 20_001)).toBe(1)
    } finally {
      await other.close()
    }
  })

  test('opening again runs no migration twice', async () => {
    const again = await openPostgresRepository(database.url)
    await again.close()
    const client = new pg.Client(database.url)
    await client.connect()
    const { rows } = await client.query('SELECT name FROM applied_migrations ORDER BY name')
    await client.end()
    expect(rows.map((row) => row.name)).toEqual(migrations.map((migration) => migration.name).sort())
  })
})

describe('instances that start together on an empty database', () => {
  test('migrate and seed the postal codes once, in one transaction', async () => {
    const database = await createTestDatabase()
    const repositories = await Promise.all([1, 2, 3].map(() => openPostgresRepository(database.url)))
    try {
      // seedPostalCodes reads the source and prepares its rows without holding a lock in between,
      // so all three can reach the replacement; the rows left must still come from one of them.
      await Promise.all(repositories.map((repository) => seedPostalCodes(repository)))
      const client = new pg.Client(database.url)
      await client.connect()
      // Rows written by one transaction share its id (xmin): more than one means two seeders wrote.
      const { rows } = await client.query(
        'SELECT COUNT(*)::int AS codes, COUNT(DISTINCT code)::int AS distinct_codes, COUNT(DISTINCT xmin::text)::int AS writers FROM postal_codes',
      )
      await client.end()
      expect(rows[0].codes).toBeGreaterThan(18_000)
      expect(rows[0].distinct_codes).toBe(rows[0].codes)
      expect(rows[0].writers).toBe(1)
      expect(await repositories[0].findPostalCode('110001')).toMatchObject({ district: expect.any(String), state: 'Delhi' })
    } finally {
      await Promise.all(repositories.map((repository) => repository.close()))
      await database.drop()
    }
  })
})
