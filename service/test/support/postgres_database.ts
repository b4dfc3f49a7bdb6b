import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'
import { createDatabase, dropDatabase } from './postgres_cluster.js'

export interface TestDatabase {
  url: string
  drop(): Promise<void>
}

/** A fresh, empty database on the run's PostgreSQL server, so that test files never share rows. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = inject('postgresAdminUrl')
  const name = `test_${randomBytes(6).toString('hex')}`
  const url = await createDatabase(adminUrl, name)
  return { url, drop: () => dropDatabase(adminUrl, name) }
}
