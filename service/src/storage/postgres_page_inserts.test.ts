/*
 * Runs the batched page insert against a real PostgreSQL table: inserts started together must
 * share statements, and a taken id must fail alone. Both tests use one pool and one table, so
 * their ids must not overlap. Rows are read back with plain queries, which shows what was
 * committed rather than what the inserts reported.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../../test/support/postgres_database.js'
import { pageInserts, type PageRow } from './postgres_page_inserts.js'

const row = (id: string): PageRow => ({ id, address: `{"title":"${id}"}`, createdAt: new Date().toISOString(), deletionTokenHash: id === 'bare' ? null : `hash ${id}` })

describe('pageInserts', () => {
  let database: TestDatabase
  let pool: pg.Pool
  beforeAll(async () => {
    database = await createTestDatabase()
    pool = new pg.Pool({ connectionString: database.url })
    // Made by hand instead of through the migrations, so its columns must keep matching those the
    // insert names. The primary key is what raises the duplicate error in the second test.
    await pool.query('CREATE TABLE pages (id TEXT PRIMARY KEY, address TEXT NOT NULL, created_at TEXT NOT NULL, deletion_token_hash TEXT)')
  })
  afterAll(async () => {
    await pool?.end()
    await database?.drop()
  })

  it('stores a burst in a few statements, each insert settled once its rows are committed', async () => {
    let statements = 0
    const counted = { query: (...args: Parameters<pg.Pool['query']>) => (statements++, pool.query(...args)) } as Pick<pg.Pool, 'query'>
    const insert = pageInserts(counted)
    const ids = Array.from({ length: 600 }, (_, n) => `burst-${n}`)
    await Promise.all([...ids, 'bare'].map((id) => insert(row(id))))
    // 601 rows at no more than 256 a batch need at least three statements; the bound leaves room
    // for smaller batches, while one statement per page would give 601.
    expect(statements).toBeLessThan(10)
    const { rows } = await pool.query<{ id: string; address: string; deletion_token_hash: string | null }>(
      "SELECT id, address, deletion_token_hash FROM pages WHERE id LIKE 'burst-%' OR id = 'bare'",
    )
    expect(rows).toHaveLength(601)
    expect(rows.find((stored) => stored.id === 'burst-7')).toEqual({ id: 'burst-7', address: '{"title":"burst-7"}', deletion_token_hash: 'hash burst-7' })
    expect(rows.find((stored) => stored.id === 'bare')?.deletion_token_hash).toBeNull()
  })

  it('fails only the insert whose id is taken; the others of its batch are stored', async () => {
    const insert = pageInserts(pool)
    await insert(row('taken'))
    // When the three share one INSERT, the taken id undoes all of it; the retry row by row then
    // stores both fresh ids.
    const outcomes = await Promise.allSettled(['fresh-1', 'taken', 'fresh-2'].map((id) => insert({ ...row(id), address: '{"second":true}' })))
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(String((outcomes[1] as PromiseRejectedResult).reason)).toMatch(/duplicate key/)
    const { rows } = await pool.query("SELECT id, address FROM pages WHERE id IN ('fresh-1', 'taken', 'fresh-2') ORDER BY id")
    expect(rows).toEqual([
      { id: 'fresh-1', address: '{"second":true}' },
      { id: 'fresh-2', address: '{"second":true}' },
      { id: 'taken', address: '{"title":"taken"}' },
    ])
  })
})
