import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../test/support/postgres_database.js'
import { sweepBackups } from '../routes/backups.js'
import { openPostgresRepository } from './postgres_repository.js'
import type { Repository } from './repository.js'
import { openSqliteRepository } from './sqlite_repository.js'

const day = 24 * 60 * 60 * 1000
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

const databases: { name: string; open(): Promise<Repository> }[] = [
  {
    name: 'SQLite',
    async open() {
      const folder = mkdtempSync(join(tmpdir(), 'address-backups-'))
      const repository = openSqliteRepository(join(folder, 'address_service.sqlite'))
      cleanups.push(async () => {
        await repository.close()
        rmSync(folder, { recursive: true, force: true })
      })
      return repository
    },
  },
  {
    name: 'PostgreSQL',
    async open() {
      const database = await createTestDatabase()
      const repository = await openPostgresRepository(database.url)
      cleanups.push(async () => {
        await repository.close()
        await database.drop()
      })
      return repository
    },
  },
]

describe.each(databases)('backups on $name', ({ open }) => {
  it('replaces only the version named, under the token hash it was created with', async () => {
    const repository = await open()
    expect(await repository.createBackup('b1', 'hash-a', 'AAAA', 1000)).toBe(true)
    expect(await repository.createBackup('b1', 'hash-b', 'BBBB', 1001)).toBe(false)
    expect(await repository.replaceBackup('b1', 'hash-b', 1, 'BBBB', 1002)).toBe(false)
    expect(await repository.replaceBackup('b1', 'hash-a', 2, 'BBBB', 1002)).toBe(false)
    expect(await repository.replaceBackup('b1', 'hash-a', 1, 'CCCC', 1003)).toBe(true)
    expect(await repository.findBackupHead('b1')).toEqual({ tokenHash: 'hash-a', version: 2 })
    expect(await repository.findBackup('b1', 1004)).toEqual({ version: 2, ciphertext: 'CCCC', updatedAt: 1003 })
    expect(await repository.deleteBackup('b1', 'hash-b')).toBe(false)
    expect(await repository.deleteBackup('b1', 'hash-a')).toBe(true)
    expect(await repository.findBackupHead('b1')).toBeUndefined()
  })

  it('sweeps away backups neither written nor read for 400 days, and only those', async () => {
    const repository = await open()
    const start = Date.UTC(2026, 0, 1)
    await repository.createBackup('written-then-left', 'h', 'AAAA', start)
    await repository.createBackup('read-later', 'h', 'AAAA', start)
    await repository.createBackup('written-later', 'h', 'AAAA', start)
    await repository.findBackup('read-later', start + 100 * day)
    await repository.replaceBackup('written-later', 'h', 1, 'BBBB', start + 200 * day)

    expect(await sweepBackups(repository, start + 399 * day)).toBe(0)
    expect(await sweepBackups(repository, start + 401 * day)).toBe(1)
    expect(await repository.findBackupHead('written-then-left')).toBeUndefined()
    expect(await sweepBackups(repository, start + 501 * day)).toBe(1)
    expect(await repository.findBackupHead('read-later')).toBeUndefined()
    expect(await repository.findBackupHead('written-later')).toBeDefined()
  })
})
