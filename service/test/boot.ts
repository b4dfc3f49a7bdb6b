import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { addressService } from '../src/app.js'
import { readConfig } from '../src/config.js'
import { serverOptions } from '../src/server_options.js'

export interface BootedService {
  app: FastifyInstance
  dataDir: string
  close(): Promise<void>
}

/** The real service on a fresh data folder, for `inject`. */
export async function bootService(
  env: Record<string, string> = {},
  extend?: (app: FastifyInstance) => void,
  logger: FastifyServerOptions['logger'] = false,
): Promise<BootedService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'address-service-test-'))
  const config = readConfig({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), ...env })
  const app = Fastify(serverOptions(logger))
  await app.register(addressService, { config })
  extend?.(app)
  await app.ready()
  return {
    app,
    dataDir,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
