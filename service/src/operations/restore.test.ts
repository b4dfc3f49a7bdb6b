/*
 * Restores archives into SQLite files under a temporary root, some written by the real backup and
 * some crafted entry by entry to be wrong. The successful cases check that the schema, rows and
 * photos arrive complete. The refused ones check both the message and that no database is left, or
 * that an existing one is unchanged. Each test gets its own root, so file names can repeat between
 * tests.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'
import tar from 'tar-stream'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { openSharedFolderPhotoStore } from '../photos/folder_photo_store.js'
import { newPhotoName } from '../photos/photo_name.js'
import { migrations } from '../storage/migrations.js'
import { migrateSqlite } from '../storage/sqlite_repository.js'
import { writeBackup } from './backup.js'
import { archiveFormat, type Manifest } from './backup_archive.js'
import { restoreBackup } from './restore.js'
import { sqliteRestoreTarget } from './sqlite_restore_target.js'
import { sqliteSnapshot } from './sqlite_snapshot.js'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'address-restore-'))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/** A database as an older version left it: only its first migrations, with a page of that time. */
function olderDatabase(file: string, upTo: string) {
  // The slice stops before upTo, so the named migration is itself not applied: 'sync_logs' leaves
  // the five migrations that precede it.
  const db = new Database(file)
  migrateSqlite(db, migrations.slice(0, migrations.findIndex((migration) => migration.name === upTo)))
  db.prepare("INSERT INTO pages (id, address, created_at) VALUES ('old-page', '{\"title\":\"Old\"}', 'then')").run()
  db.close()
}

/**
 * The outcome is handed back as a pending promise inside an object. Returned directly, it would be
 * awaited by this async function, and a refusal would reject here before the test had the file
 * path to check.
 */
const restoreInto = async (archive: string, name = 'restored.sqlite') => {
  const folder = await openSharedFolderPhotoStore(join(root, 'restored-photos'))
  return { file: join(root, name), outcome: restoreBackup(archive, sqliteRestoreTarget(join(root, name), folder)) }
}

/** An archive written entry by entry, for files no backup would write. */
async function archiveOf(file: string, entries: { name: string; content: string | Buffer }[]) {
  const pack = tar.pack()
  // The pipeline is started before any entry is added, so that the pack has a reader, and is
  // awaited only after finalize, when the file is complete.
  const written = pipeline(pack, createWriteStream(file))
  for (const entry of entries) pack.entry({ name: entry.name }, entry.content)
  pack.finalize()
  await written
}

/**
 * A manifest that is valid by default, with one known migration and no tables, so each case below
 * changes just the field it is about.
 */
const manifestOf = (change: Partial<Manifest> = {}): string =>
  JSON.stringify({ format: archiveFormat, version: 1, createdAt: 'then', service: { version: '0.1.0', commit: 'abc' }, database: 'sqlite', migrations: [migrations[0].name], tables: [], ...change })

describe('restoring a backup', () => {
  test('of an older version: its schema first, its rows, then every migration since', async () => {
    const source = join(root, 'older.sqlite')
    olderDatabase(source, 'sync_logs')
    const archive = join(root, 'older.backup')
    await writeBackup({ snapshot: () => sqliteSnapshot(source, join(root, 'bodies')) }, archive)

    const { file, outcome } = await restoreInto(archive)
    // Both sides are sorted because only the set of names matters here: migrations applied at
    // nearly the same moment may be listed in another order.
    expect((await outcome).manifest.migrations.sort()).toEqual(migrations.slice(0, 5).map((migration) => migration.name).sort())
    const db = new Database(file)
    // The restored database records every migration of this version, not just the five the backup
    // came with.
    expect(db.prepare('SELECT name FROM applied_migrations').pluck().all()).toHaveLength(migrations.length)
    // The columns added since take their defaults.
    expect(db.prepare('SELECT id, address, revision FROM pages').all()).toEqual([{ id: 'old-page', address: '{"title":"Old"}', revision: 0 }])
    db.close()
  })

  test('a photo of the folder comes back byte for byte into the folder of the target', async () => {
    const source = join(root, 'source.sqlite')
    olderDatabase(source, 'photo_parts')
    const photos = await openSharedFolderPhotoStore(join(root, 'photos'))
    const name = newPhotoName()
    const bytes = randomBytes(70_000)
    await photos.save(name, bytes)
    const archive = join(root, 'with-photo.backup')
    // The count comes from the backup itself, which shows that the photo went into the archive
    // before its return is tested.
    expect((await writeBackup({ snapshot: () => sqliteSnapshot(source, join(root, 'bodies')), folder: photos }, archive)).photos).toBe(1)
    await (await restoreInto(archive)).outcome
    expect(readFileSync(join(root, 'restored-photos', name)).equals(bytes)).toBe(true)
  })

  test.each([
    {
      description: 'a backup of a version that knows migrations this one does not',
      // The first migration is known and only the second is not, so the message must name just the
      // unknown one.
      entries: () => [{ name: 'manifest.json', content: manifestOf({ migrations: [migrations[0].name, 'from_the_future'] }) }],
      message: 'restore: the backup comes from another or a newer version of the service (0.1.0, commit abc): it has migrations this version does not know: from_the_future',
    },
    {
      description: 'a file of another kind',
      entries: () => [{ name: 'manifest.json', content: JSON.stringify({ format: 'photos' }) }],
      message: 'restore: this file is not a backup of the address service',
    },
    {
      description: 'a photo whose name would leave the folder',
      // The manifest is valid here, so the restore gets as far as the photo entry and refuses the
      // name before anything is saved under it.
      entries: () => [{ name: 'manifest.json', content: manifestOf() }, { name: 'photos/../../escaped.webp', content: 'x' }],
      message: 'restore: the archive holds a photo named "../../escaped.webp", which is not a stored photo\'s name',
    },
    {
      description: 'a table whose name is not plain',
      // No table entry follows the manifest, so the refusal has to come from the name in the
      // manifest alone.
      entries: () => [{ name: 'manifest.json', content: manifestOf({ tables: [{ name: 'pages"; DROP TABLE pages; --', columns: ['id'], rows: 0 }] }) }],
      message: 'restore: the archive names a table "pages"; DROP TABLE pages; --", which is not a plain name',
    },
    {
      description: 'a table with fewer rows than its manifest says',
      // The archive is otherwise complete, trailer included, so only the count can fail: one line
      // of rows against the two declared.
      entries: () => [
        { name: 'manifest.json', content: manifestOf({ tables: [{ name: 'pages', columns: ['id', 'address', 'created_at'], rows: 2 }] }) },
        { name: 'tables/pages.jsonl', content: '["a","{}","then"]\n' },
        { name: 'complete.json', content: '{"photos":0}' },
      ],
      message: 'restore: the table pages holds 1 rows where the manifest says 2 (the file is cut short)',
    },
    {
      description: 'an archive without its last entry',
      // The manifest alone is enough to build the schema, so this also shows that work already
      // done on the target is undone when the trailer never comes.
      entries: () => [{ name: 'manifest.json', content: manifestOf() }],
      message: 'is cut short (it does not end with complete.json); nothing was restored',
    },
  ])('refuses $description, and leaves no database behind', async ({ entries, message }) => {
    const archive = join(root, 'crafted.backup')
    await archiveOf(archive, entries())
    const { file, outcome } = await restoreInto(archive)
    await expect(outcome).rejects.toThrow(message)
    expect(existsSync(file)).toBe(false)
    // The database under its working name has to be gone too, not just the final file.
    expect(existsSync(`${file}.restoring`)).toBe(false)
    expect(existsSync(join(root, 'escaped.webp'))).toBe(false)
  })

  test('refuses a file cut short in the middle, and one that is no archive at all', async () => {
    const source = join(root, 'source.sqlite')
    olderDatabase(source, 'photo_parts')
    const archive = join(root, 'cut.backup')
    await writeBackup({ snapshot: () => sqliteSnapshot(source, join(root, 'bodies')) }, archive)
    // Tar files are made of 512-byte blocks, and 3,000 is not a multiple of 512, so the cut falls
    // inside a block. The pattern below accepts either message, since which one appears depends on
    // where the reader notices.
    truncateSync(archive, 3000)
    await expect((await restoreInto(archive)).outcome).rejects.toThrow(/^restore: .*cut\.backup (cannot be read as a backup|is cut short)/)
    // The phrase has 34 characters, so 40 repeats make 1,360 bytes: enough to fill a tar header
    // block with text that is not a header.
    writeFileSync(archive, 'not a tar file at all, just words '.repeat(40))
    await expect((await restoreInto(archive)).outcome).rejects.toThrow(/^restore: .*cut\.backup (cannot be read as a backup|is empty|does not start with manifest\.json)/)
  })

  test('refuses a target that already holds a database', async () => {
    const source = join(root, 'source.sqlite')
    olderDatabase(source, 'photo_parts')
    const archive = join(root, 'whole.backup')
    await writeBackup({ snapshot: () => sqliteSnapshot(source, join(root, 'bodies')) }, archive)
    // Naming the source file as the target makes the restore meet a database that is already
    // there.
    const { outcome } = await restoreInto(archive, 'source.sqlite')
    await expect(outcome).rejects.toThrow(`restore: ${source} exists; restore into a DATA_DIR without a database, never over one in use`)
    // The old page is still the only one, so the refusal, with the abort that follows it, left the
    // existing file alone.
    expect(new Database(source).prepare('SELECT id FROM pages').pluck().all()).toEqual(['old-page'])
  })
})
