import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import { addressService } from '../src/app.js'
import { readConfig } from '../src/settings/config.js'
import type { QuickLane } from '../src/http/quick_lane.js'
import { serverOptions } from '../src/http/server_options.js'
import { createTestDatabase } from './support/postgres_database.js'

export interface BootedService {
  app: FastifyInstance
  dataDir: string
  /** Set when the service runs on PostgreSQL. */
  databaseUrl: string | undefined
  close(): Promise<void>
}

/**
 * The real service on a fresh data folder, for `inject`; in the service-postgres project, on a fresh
 * PostgreSQL database that keeps the photos too, as instances on several machines do.
 */
export async function bootService(
  env: Record<string, string> = {},
  extend?: (app: FastifyInstance) => void,
  logger: Parameters<typeof serverOptions>[0] = false,
  lane?: QuickLane,
): Promise<BootedService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'address-service-test-'))
  const database = inject('storage') === 'postgres' ? await createTestDatabase() : undefined
  const storage = database ? { DATABASE_URL: database.url } : {}
  const config = readConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...storage, ...env })
  const app = Fastify(serverOptions(logger, undefined, lane))
  await app.register(addressService, { config, lane })
  extend?.(app)
  await app.ready()
  return {
    app,
    dataDir,
    databaseUrl: database?.url,
    async close() {
      await app.close()
      await database?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
