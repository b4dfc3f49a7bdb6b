import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openSqliteRepository } from './sqlite_repository.js'
import { seedPostalCodes } from './postal_code_seed.js'
import type { SharedAddress } from '../address.js'

const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
const databaseFile = () => {
  const folder = mkdtempSync(join(tmpdir(), 'address-sqlite-'))
  folders.push(folder)
  return join(folder, 'address_service.sqlite')
}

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
    await expect(repository.insertPage('p1', address)).rejects.toThrow(/UNIQUE|PRIMARY/)
    await repository.close()
  })

  it('skips codes already present instead of failing', async () => {
    const repository = openSqliteRepository(databaseFile())
    await repository.insertPostalCodes([row])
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
    expect(count).toBeGreaterThan(19_000)
    await seedPostalCodes(repository)
    expect(await repository.countPostalCodes()).toBe(count)
    expect(await repository.findPostalCode('411001')).toMatchObject({ district: 'Pune', state: 'MAHARASHTRA' })
    await repository.close()
  })

  it('names the file when it cannot open it', () => {
    expect(() => openSqliteRepository('/nonexistent-folder/x.sqlite')).toThrow(/storage: cannot open the SQLite database \/nonexistent-folder\/x.sqlite/)
  })
})
