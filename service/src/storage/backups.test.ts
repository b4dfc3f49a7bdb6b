/*
 * Runs the same checks on backups and sync logs against SQLite and PostgreSQL, so that both
 * repositories keep one meaning. Each test opens a repository of its own through the `open` of its
 * table entry, which also puts the closing of that repository on a shared list, worked off after
 * the last test. Times are handed in as plain numbers, so hundreds of days pass without a clock.
 * Backup texts go in as files, and what comes back is read through a helper that also closes it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../test/support/postgres_database.js'
import { sweepBackups } from '../routes/backups.js'
import { sweepSyncLogs } from '../routes/sync.js'
import { openPostgresRepository } from './postgres_repository.js'
import type { StoredBackup } from './backup_repository.js'
import type { Repository } from './repository.js'
import { openSqliteRepository } from './sqlite_repository.js'

const day = 24 * 60 * 60 * 1000
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  // `splice(0)` empties the list as it hands it over, so no cleanup can run twice. They run one
  // after another in the order they were added, the folder of texts first.
  for (const cleanup of cleanups.splice(0)) await cleanup()
})

// Backup texts come in files, as the route's body reader leaves them.
const texts = mkdtempSync(join(tmpdir(), 'address-backup-texts-'))
cleanups.push(async () => rmSync(texts, { recursive: true, force: true }))
/**
 * Numbers the files, so that two texts with the same content, as in the sweep test, still get a
 * file each.
 */
let textCount = 0
function text(ciphertext: string) {
  const file = join(texts, `${textCount++}.b64`)
  writeFileSync(file, ciphertext)
  // The length in characters equals the length in bytes only because the texts are ASCII, as
  // base64 is: 'AAAA' is 4 of both.
  return { file, bytes: ciphertext.length }
}

const databases: { name: string; open(): Promise<Repository> }[] = [
  {
    name: 'SQLite',
    async open() {
      const folder = mkdtempSync(join(tmpdir(), 'address-backups-'))
      const repository = openSqliteRepository(join(folder, 'address_service.sqlite'))
      cleanups.push(async () => {
        // The repository closes before its folder goes, so that the database is not deleted while
        // still in use.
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
        // Closing comes first here too, so that the drop does not meet connections this repository
        // still holds.
        await repository.close()
        await database.drop()
      })
      return repository
    },
  },
]

/** The backup with its text read, from its file where it has one. */
async function textOf(found: Promise<StoredBackup | undefined>) {
  const backup = await found
  // A missing backup and a text that is already a string pass through as they are; only an open
  // file needs reading.
  if (!backup || typeof backup.ciphertext === 'string') return backup
  const { handle } = backup.ciphertext
  try {
    // `latin1` turns each byte into one character, which is exact for base64.
    return { ...backup, ciphertext: await handle.readFile('latin1') }
  } finally {
    // The reader owns the handle, so it is closed even when reading fails.
    await handle.close()
  }
}

describe.each(databases)('backups on $name', ({ open }) => {
  it('replaces only the version named, under the token hash it was created with', async () => {
    const repository = await open()
    expect(await repository.createBackup('b1', 'hash-a', text('AAAA'), 1000)).toBe(true)
    // A taken id is refused, and the hash given with the refused call must not replace the first
    // one.
    expect(await repository.createBackup('b1', 'hash-b', text('BBBB'), 1001)).toBe(false)
    // Each of these two calls gets one thing wrong: first the token hash with the right version 1,
    // then the version, 2 while the current one is 1.
    expect(await repository.replaceBackup('b1', 'hash-b', 1, text('BBBB'), 1002)).toBe(false)
    expect(await repository.replaceBackup('b1', 'hash-a', 2, text('BBBB'), 1002)).toBe(false)
    expect(await repository.replaceBackup('b1', 'hash-a', 1, text('CCCC'), 1003)).toBe(true)
    // One accepted write takes version 1 to 2; the refused ones must not have counted.
    expect(await repository.findBackupHead('b1')).toEqual({ tokenHash: 'hash-a', version: 2 })
    // `updatedAt` is the time of the accepted write, 1003, not that of the refused one at 1002 or
    // of this read at 1004.
    expect(await textOf(repository.findBackup('b1', 1004))).toEqual({ version: 2, ciphertext: 'CCCC', updatedAt: 1003 })
    expect(await repository.deleteBackup('b1', 'hash-b')).toBe(false)
    expect(await repository.deleteBackup('b1', 'hash-a')).toBe(true)
    expect(await repository.findBackupHead('b1')).toBeUndefined()
  })

  it('gives a reader the backup it found whole, even when a write replaces it before the text is read', async () => {
    const repository = await open()
    await repository.createBackup('b2', 'h', text('AAAA'), 1000)
    // The promise is kept and awaited before the write, so the backup is found but its text not
    // yet read when version 2 replaces it. `textOf` later awaits the same promise and gets the
    // same result, without a second lookup.
    const found = repository.findBackup('b2', 1001)
    await found
    expect(await repository.replaceBackup('b2', 'h', 1, text('BBBB'), 1002)).toBe(true)
    expect(await textOf(found)).toMatchObject({ version: 1, ciphertext: 'AAAA' })
    expect(await textOf(repository.findBackup('b2', 1003))).toMatchObject({ version: 2, ciphertext: 'BBBB' })
  })

  it('sweeps away backups neither written nor read for 400 days, and only those', async () => {
    const repository = await open()
    const start = Date.UTC(2026, 0, 1)
    await repository.createBackup('written-then-left', 'h', text('AAAA'), start)
    await repository.createBackup('read-later', 'h', text('AAAA'), start)
    await repository.createBackup('written-later', 'h', text('AAAA'), start)
    // This read moves the last use of the backup to day 100; `textOf` is there to close the file
    // it may come with.
    await textOf(repository.findBackup('read-later', start + 100 * day))
    await repository.replaceBackup('written-later', 'h', 1, text('BBBB'), start + 200 * day)

    // On day 399 even the untouched backup is within its 400 days, so nothing goes.
    expect(await sweepBackups(repository, start + 399 * day)).toBe(0)
    // By day 401 one backup has been left for 401 days, while the others were used 301 and 201
    // days ago.
    expect(await sweepBackups(repository, start + 401 * day)).toBe(1)
    expect(await repository.findBackupHead('written-then-left')).toBeUndefined()
    // On day 501 the read of day 100 is 401 days old, but the write of day 200 only 301.
    expect(await sweepBackups(repository, start + 501 * day)).toBe(1)
    expect(await repository.findBackupHead('read-later')).toBeUndefined()
    expect(await repository.findBackupHead('written-later')).toBeDefined()
  })
})

describe.each(databases)('sync logs on $name', ({ open }) => {
  const tokens = { write: 'write-hash', read: 'read-hash' }
  const bytes = (text: string) => Buffer.from(text)

  it('keeps the bytes of each change as sent, and a snapshot that cuts the log', async () => {
    const repository = await open()
    // Holds a zero byte and bytes that are not valid UTF-8, so a detour through text would change
    // them.
    const binary = Buffer.from([0, 255, 1, 254, 0x1b])
    // The 0 is the sequence number the log must stand at; two changes then take it to 2.
    expect(await repository.appendSyncChanges('s1', tokens, 0, [binary, bytes('two')], 1000)).toBe(true)
    // The number 2 is right here and only the write hash differs; in the next call the hashes are
    // right and the number 1 is behind.
    expect(await repository.appendSyncChanges('s1', { ...tokens, write: 'other' }, 2, [bytes('three')], 1001)).toBe(false)
    expect(await repository.appendSyncChanges('s1', tokens, 1, [bytes('three')], 1001)).toBe(false)
    expect(await repository.listSyncChanges('s1', 0, 10, 1 << 20, 1002)).toEqual([
      { seq: 1, ciphertext: binary },
      { seq: 2, ciphertext: bytes('two') },
    ])
    // A snapshot up to number 1 drops change 1 from the log, but the head stays at 2, so numbers
    // are not used again.
    expect(await repository.putSyncSnapshot('s1', 'write-hash', 1, bytes('snapshot'), 1003)).toBe(true)
    expect(await repository.findSyncHead('s1')).toEqual({ writeTokenHash: 'write-hash', readTokenHash: 'read-hash', seq: 2, snapshotSeq: 1 })
    expect(await repository.findSyncSnapshot('s1')).toEqual({ seq: 1, ciphertext: bytes('snapshot') })
    expect(await repository.listSyncChanges('s1', 0, 10, 1 << 20, 1004)).toEqual([{ seq: 2, ciphertext: bytes('two') }])
    // At least one change per answer, then no more than the byte budget.
    await repository.appendSyncChanges('s1', tokens, 2, [bytes('x'.repeat(100)), bytes('y'.repeat(100))], 1005)
    // Changes of 3, 100 and 100 bytes are left after the snapshot. The first two make 103, within
    // the budget of 150; the third would make 203, so two come back.
    expect(await repository.listSyncChanges('s1', 0, 10, 150, 1006)).toHaveLength(2)
  })

  it('sweeps away sync logs neither written nor read for 400 days, their changes and devices with them', async () => {
    const repository = await open()
    const start = Date.UTC(2026, 0, 1)
    await repository.appendSyncChanges('left', tokens, 0, [bytes('a')], start)
    await repository.recordSyncDevice('left', 'phone', 1, start, start)
    await repository.appendSyncChanges('read-later', tokens, 0, [bytes('a')], start)
    // Listing counts as reading, so on day 401 this log was last used 301 days ago and stays.
    await repository.listSyncChanges('read-later', 0, 10, 1000, start + 100 * day)
    expect(await sweepSyncLogs(repository, start + 399 * day)).toBe(0)
    expect(await sweepSyncLogs(repository, start + 401 * day)).toBe(1)
    expect(await repository.findSyncHead('left')).toBeUndefined()
    // Listing an id without a log gives an empty list, not an error.
    expect(await repository.listSyncChanges('left', 0, 10, 1000, start + 401 * day)).toEqual([])
    // The id can start over, with no device of the old log counted.
    await repository.appendSyncChanges('left', tokens, 0, [bytes('b')], start + 402 * day)
    expect(await repository.recordSyncDevice('left', 'laptop', 1, start + 402 * day, start)).toBe(1)
    expect(await repository.findSyncHead('read-later')).toBeDefined()
  })
})
