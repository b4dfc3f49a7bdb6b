import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Config } from '../settings/config.js'
import { openPostgresRepository } from './postgres_repository.js'
import type { Repository } from './repository.js'
import { openSqliteRepository } from './sqlite_repository.js'

/** Chooses the database from the settings: `DATABASE_URL` when set, else SQLite in `DATA_DIR`. */
export async function openRepository(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Promise<Repository> {
  // Only an undefined URL leads to SQLite; one with another scheme throws instead of quietly
  // falling back to a local file.
  if (config.databaseUrl !== undefined) {
    if (!/^postgres(ql)?:\/\//.test(config.databaseUrl)) {
      throw new Error('storage: DATABASE_URL must be a postgres:// URL; leave it unset for SQLite in DATA_DIR')
    }
    return openPostgresRepository(config.databaseUrl)
  }
  // With `recursive`, missing parent folders are made and an existing folder is no error.
  mkdirSync(config.dataDir, { recursive: true })
  return openSqliteRepository(join(config.dataDir, 'address_service.sqlite'))
}
