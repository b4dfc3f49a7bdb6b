/*
 * Exercises the repository against real SQLite files in temporary folders, so migrations, SQL and
 * group commit are tested together without mocks. Tests that need a database take a fresh path
 * from databaseFile, await their writes and close the repository before the afterEach hook deletes
 * the folder. Two tests open the same file twice, because only a second opening shows what reached
 * the disk and how an existing schema is handled.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { migrations } from './migrations.js'
import { openSqliteRepository } from './sqlite_repository.js'
import { seedPostalCodes } from './postal_code_seed.js'
import type { SharedAddress } from '../pages/shared_address.js'

const folders: string[] = []
// Taking the folders out with splice(0) empties the shared list, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
const databaseFile = () => {
  const folder = mkdtempSync(join(tmpdir(), 'address-sqlite-'))
  folders.push(folder)
  return join(folder, 'address_service.sqlite')
}

/**
 * The non-ASCII notes check that text survives the trip through JSON and the database unchanged.
 */
const address = { title: 'Home', images: ['a.webp'], notes: 'ünïcode ✓' } as unknown as SharedAddress
const row = { code: '411001', district: 'Pune', state: 'MAHARASHTRA', subDistrict: 'Pune City', latitude: '18.5', longitude: '73.8' }

describe('the SQLite repository', () => {
  it('keeps pages and postal codes across a reopening, migrating only once', async () => {
    const file = databaseFile()
    const first = openSqliteRepository(file)
    await first.insertPage('p1', address)
    await first.insertPostalCodes([row])
    await first.close()

    const second = openSqliteRepository(file)
    expect(await second.findPage('p1')).toEqual(address)
    expect(await second.findPage('p2')).toBeUndefined()
    expect(await second.findPostalCode('411001')).toEqual(row)
    expect(await second.findPostalCode('411002')).toBeUndefined()
    await second.close()
  })

  it('refuses a page id that is taken', async () => {
    const repository = openSqliteRepository(databaseFile())
    await repository.insertPage('p1', address)
    // The failing insert is undone in its own savepoint and its SQLite error reaches the caller as
    // a rejection of this promise.
    await expect(repository.insertPage('p1', address)).rejects.toThrow(/UNIQUE|PRIMARY/)
    await repository.close()
  })

  it('withdraws a page only for its token hash and forgets its address', async () => {
    const repository = openSqliteRepository(databaseFile())
    await repository.insertPage('p1', address, 'a'.repeat(64))
    expect(await repository.withdrawPage('p1', 'b'.repeat(64))).toBe(false)
    expect(await repository.findPage('p1')).toEqual(address)
    expect(await repository.withdrawPage('p1', 'a'.repeat(64))).toBe(true)
    // The first withdrawal cleared the stored hash and set the date, so the same token now matches
    // no row.
    expect(await repository.withdrawPage('p1', 'a'.repeat(64))).toBe(false)
    expect(await repository.findPage('p1')).toBeUndefined()
    expect(await repository.findPageStatus('p1')).toEqual({ withdrawn: true, deletionTokenHash: null })
    expect(await repository.findPageStatus('p2')).toBeUndefined()
    await repository.close()
  })

  it('upgrades a database of the version before deletion tokens, keeping its pages', async () => {
    const file = databaseFile()
    const old = new Database(file)
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
    // The index of the first migration that mentions the column is also the number of migrations
    // before it, which slice then takes.
    const withTokens = migrations.findIndex((m) => m.statements.some((s) => s.includes('deletion_token_hash')))
    for (const migration of migrations.slice(0, withTokens)) {
      for (const statement of migration.statements) old.exec(statement)
      old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(migration.formerVersion, 'then')
    }
    // Values are given by position, which fits only the three-column table of that time; the
    // upgrade must supply the later columns itself.
    old.prepare('INSERT INTO pages VALUES (?, ?, ?)').run('old', JSON.stringify(address), 'then')
    old.close()

    const repository = openSqliteRepository(file)
    expect(await repository.findPage('old')).toEqual(address)
    expect(await repository.findPageStatus('old')).toEqual({ withdrawn: false, deletionTokenHash: null })
    await repository.close()
  })

  it('skips codes already present instead of failing', async () => {
    const repository = openSqliteRepository(databaseFile())
    await repository.insertPostalCodes([row])
    // The first row clashes on its code and must not overwrite the district; the second is new but
    // has no coordinates. Hence two codes are counted and one is located.
    await repository.insertPostalCodes([{ ...row, district: 'Other' }, { ...row, code: '411002', latitude: '', longitude: '' }])
    expect(await repository.findPostalCode('411001')).toEqual(row)
    expect(await repository.countPostalCodes()).toBe(2)
    expect((await repository.listLocatedPostalCodes()).map((code) => code.code)).toEqual(['411001'])
    await repository.close()
  })

  it('seeds the postal-code table from the data packages once', async () => {
    const repository = openSqliteRepository(databaseFile())
    await seedPostalCodes(repository)
    const count = await repository.countPostalCodes()
    // A lower bound rather than an exact figure lets the data packages change without breaking the
    // test.
    expect(count).toBeGreaterThan(19_000)
    await seedPostalCodes(repository)
    expect(await repository.countPostalCodes()).toBe(count)
    expect(await repository.findPostalCode('411001')).toMatchObject({ district: 'Pune', state: 'Maharashtra' })
    await repository.close()
  })

  it('names the file when it cannot open it', () => {
    // SQLite creates a missing file but not a missing folder. Opening is synchronous, so the error
    // is thrown, not given as a rejected promise.
    expect(() => openSqliteRepository('/nonexistent-folder/x.sqlite')).toThrow(/storage: cannot open the SQLite database \/nonexistent-folder\/x.sqlite/)
  })
})
