/*
 * Takes a backup of a live service with the backup command, restores it into an empty place and
 * compares the two, once on SQLite and once on PostgreSQL. The source is filled over HTTP with
 * pages, photos, a sync log and an encrypted backup. After the restore the tables are compared
 * directly, and then a second service is started on the target to show that the old ids, tokens
 * and photo names still work. A last restore into the same target has to be refused.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test } from 'vitest'
import { queryDatabase, sampleAddress } from '../fixtures.js'
import { createTestDatabase, type TestDatabase } from '../support/postgres_database.js'
import { runCommand, startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { randomWebp } from '../support/webp_bytes.js'

const json = { 'content-type': 'application/json' }
/**
 * 32 random bytes, written as 43 base64url characters, serve here as ids and as tokens.
 */
const secret = () => randomBytes(32).toString('base64url')

/** Everything a person's data lives in, row by row, in a fixed order: what a restore must give back. */
const kept = ['pages', 'photos', 'backups', 'sync_logs', 'sync_changes', 'sync_devices', 'daily_counts', 'postal_code_source']
/**
 * Turns each table into a sorted list of JSON strings. The queries ask for no order, so sorting
 * the strings is what makes two databases comparable. Key order is part of each string, so both
 * sides must give their columns in the same order.
 */
async function contents(storage: { dataDir: string; databaseUrl: string | undefined }) {
  const tables: Record<string, unknown[]> = {}
  for (const table of kept) {
    // A string of digits alone becomes a number, so '12' and 12 compare equal. `JSON.stringify`
    // calls a Buffer's `toJSON` before the replacer sees it, which is why the replacer looks for
    // an object with `type` 'Buffer' and rebuilds the bytes from its `data`.
    const rows = await queryDatabase<Record<string, unknown>>(storage, `SELECT * FROM ${table}`)
    // The numbers as numbers, the bytes as bytes, whichever database gave them. A backup's text may move
    // from its file into its row: it is compared as the service answers it.
    tables[table] = rows
      .map((row) => Object.fromEntries(Object.entries(row).filter(([name]) => table !== 'backups' || !['ciphertext', 'body_file', 'body_bytes'].includes(name)).map(([name, value]) => [name, typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value])))
      .map((row) => JSON.stringify(row, (_key, value: unknown) => (value && typeof value === 'object' && 'type' in value && value.type === 'Buffer' ? `bytes:${Buffer.from((value as unknown as { data: number[] }).data).toString('base64')}` : value)))
      .sort()
  }
  return tables
}

describe.each(['sqlite', 'postgres'] as const)('backup and restore on %s', (storage) => {
  const root = mkdtempSync(join(tmpdir(), `address-backup-${storage}-`))
  const databases: TestDatabase[] = []
  const processes: ServiceProcess[] = []
  afterAll(async () => {
    // Processes stop before their databases are dropped and their folders removed, since they may
    // still hold both open.
    await Promise.all(processes.map((process) => process.stop()))
    for (const database of databases) await database.drop()
    rmSync(root, { recursive: true, force: true })
  })
  // Gives one set of data in two forms: `env` for starting a service or command on it, and
  // `storage` for `queryDatabase`. On SQLite the folder alone sets places apart; on PostgreSQL
  // each place also gets its own database, recorded for the cleanup.
  const place = async (name: string) => {
    const database = storage === 'postgres' ? await createTestDatabase() : undefined
    if (database) databases.push(database)
    const env = { DATA_DIR: join(root, name), APP_DIR: join(root, 'no-app'), ...(database && { DATABASE_URL: database.url }) }
    return { env, storage: { dataDir: env.DATA_DIR, databaseUrl: database?.url } }
  }

  test('a backup taken while the service runs, restored into an empty database, gives back every page, photo, backup and sync log byte for byte', { timeout: 120_000 }, async () => {
    const source = await place('source')
    const service = await startServiceProcess({ ...source.env, RATE_LIMIT_PAGES: '1000' })
    processes.push(service)
    const { url } = service
    const pages = await Promise.all([1, 2, 3].map(async (n) => (await (await fetch(`${url}/page`, { method: 'POST', headers: json, body: JSON.stringify({ ...sampleAddress, title: `Place ${n} — ஊர்` }) })).json()) as { pageId: string; deletionToken: string }))
    // The third page is deleted before the backup, so the restored service must still answer 410
    // for it: the record of a deletion has to survive as well as the pages.
    await fetch(`${url}/page/${pages[2].pageId}`, { method: 'DELETE', headers: { authorization: `Bearer ${pages[2].deletionToken}` } })
    const photos = await Promise.all([300_000, 2_000].map((size) => randomWebp(size)))
    const names: string[] = []
    for (const bytes of photos) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/webp' }), 'photo.webp')
      names.push(await (await fetch(`${url}/file-api/upload/address-app-images`, { method: 'POST', body: form })).text())
    }
    // The write and read tokens differ. The first append hands over the read token in its body,
    // and the pull after the restore uses that token, so it succeeds only if the log's access came
    // across too.
    const log = { id: secret(), write: secret(), read: secret() }
    const changes = [randomBytes(300), randomBytes(40_000)].map((bytes) => bytes.toString('base64'))
    expect((await fetch(`${url}/sync/${log.id}/changes`, { method: 'POST', headers: { ...json, authorization: `Bearer ${log.write}` }, body: JSON.stringify({ readToken: log.read, after: 0, changes }) })).status).toBe(200)
    const backupId = secret()
    const ciphertext = randomBytes(200_000).toString('base64')
    expect((await fetch(`${url}/backup/${backupId}`, { method: 'PUT', headers: json, body: JSON.stringify({ token: secret(), ciphertext, replaces: 0 }) })).status).toBe(200)

    const file = join(root, 'address-book.backup')
    // The source service is still running and keeps its storage open while the command reads it.
    const backup = await runCommand('service/src/operations/backup_command.ts', [file], source.env)
    expect(backup.code, backup.output).toBe(0)
    expect(backup.output).toMatch(/^Backup written to .*: [\d,]+ rows of \d+ tables and 2 photos, in [\d.]+ s\.\n$/)

    const target = await place('target')
    const restore = await runCommand('service/src/operations/restore_command.ts', [file], target.env)
    expect(restore.code, restore.output).toBe(0)
    expect(restore.output).toMatch(/^Restored [\d,]+ rows and 2 photos from the backup of /)
    // Compared before a service starts on the target, as a running one could change rows. The
    // source has had no request since the backup was taken.
    expect(await contents(target.storage)).toEqual(await contents(source.storage))

    const restored = await startServiceProcess(target.env)
    processes.push(restored)
    expect(await (await fetch(`${restored.url}/page/${pages[0].pageId}`)).text()).toContain('Place 1 — ஊர்')
    expect((await fetch(`${restored.url}/page/${pages[2].pageId}`)).status).toBe(410)
    for (const [index, name] of names.entries()) {
      const download = await fetch(`${restored.url}/file-api/download/address-app-images/${name}`)
      expect(Buffer.from(await download.arrayBuffer()).equals(photos[index])).toBe(true)
    }
    const pulled = (await (await fetch(`${restored.url}/sync/${log.id}/changes?after=0`, { headers: { authorization: `Bearer ${log.read}` } })).json()) as { changes: { ciphertext: string }[] }
    // The order counts here: changes must come back in the sequence they were appended.
    expect(pulled.changes.map((change) => change.ciphertext)).toEqual(changes)
    expect(((await (await fetch(`${restored.url}/backup/${backupId}`)).json()) as { ciphertext: string }).ciphertext).toBe(ciphertext)
    // Pages made since go on as before.
    expect((await fetch(`${restored.url}/page`, { method: 'POST', headers: json, body: JSON.stringify(sampleAddress) })).status).toBe(201)

    // The target now holds data, so the command must exit with 1 and advise restoring elsewhere.
    // The pattern allows two wordings of the reason.
    const again = await runCommand('service/src/operations/restore_command.ts', [file], target.env)
    expect(again.code).toBe(1)
    expect(again.output).toMatch(/^restore: .* (is not empty|exists)[^;]*; restore into /)
  })
})
