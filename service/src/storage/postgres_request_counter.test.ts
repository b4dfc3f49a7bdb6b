/*
 * Checks that request counts hold across instances: two repositories on one database, each with
 * its own connections, share the windows kept in a table. Counts stay in that table between tests,
 * so each test uses keys of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestDatabase, type TestDatabase } from '../../test/support/postgres_database.js'
import { openPostgresRepository } from './postgres_repository.js'
import type { Repository } from './repository.js'

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('request counts in PostgreSQL', () => {
  let database: TestDatabase
  let instances: Repository[]
  beforeAll(async () => {
    database = await createTestDatabase()
    instances = [await openPostgresRepository(database.url), await openPostgresRepository(database.url)]
  })
  afterAll(async () => {
    await Promise.all((instances ?? []).map((instance) => instance.close()))
    await database?.drop()
  })

  test('counts every request of a key once, whichever instance counts it, however many arrive at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => instances[i % 2].countRequest!('client-a', 60_000)),
    )
    // Calls may be counted in any order, so only the set is fixed: 1 to 60, with no repeat and no
    // gap. The comparator matters, as a plain sort would put 10 before 2.
    expect(answers.map((answer) => answer.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 60 }, (_, i) => i + 1))
    for (const { msLeft } of answers) expect(msLeft).toBeGreaterThan(0)
    expect((await instances[0].countRequest!('client-b', 60_000)).count).toBe(1)
  })

  test('counts several keys that arrive together on both instances, each from one', async () => {
    const keys = ['client-z', 'client-m', 'client-a2']
    // Each key gets 30 requests, 15 through each instance. The keys are listed out of order; the
    // counter sorts them before it locks their rows, so that two instances cannot deadlock.
    const answers = await Promise.all(
      Array.from({ length: 90 }, (_, i) => instances[i % 2].countRequest!(keys[i % 3], 60_000).then(({ count }) => [keys[i % 3], count] as const)),
    )
    for (const key of keys) {
      const counts = answers.filter(([counted]) => counted === key).map(([, count]) => count)
      expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    }
  })

  test('starts again from one once the window is over', async () => {
    const counts = []
    // Awaited one by one, so the counts come in order. The first call sets the window's end and
    // the later ones do not move it.
    for (let i = 0; i < 3; i++) counts.push((await instances[0].countRequest!('client-c', 300)).count)
    // 400 ms outlasts the 300 ms window; the other instance then finds it over in the row both
    // share.
    await sleep(400)
    counts.push((await instances[1].countRequest!('client-c', 300)).count)
    expect(counts).toEqual([1, 2, 3, 1])
  })
})
