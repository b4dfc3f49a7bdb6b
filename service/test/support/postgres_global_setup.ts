import type { TestProject } from 'vitest/node'
import { startPostgresCluster } from './postgres_cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** URL of the test server's `postgres` database; `postgres_database.ts` makes one database per test file from it. */
    postgresAdminUrl: string
    /** The storage the route suite boots the service on: SQLite unless the project says so. */
    storage?: 'sqlite' | 'postgres'
  }
}

/**
 * One throwaway PostgreSQL server for the whole service run. `TEST_POSTGRES_ADMIN_URL` points the
 * run at a server that is already there (a CI service container) instead.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.TEST_POSTGRES_ADMIN_URL
  if (given) {
    project.provide('postgresAdminUrl', given)
    return undefined
  }
  const cluster = await startPostgresCluster()
  project.provide('postgresAdminUrl', cluster.adminUrl)
  return () => cluster.stop()
}
