/*
 * Reads a tar archive once, from front to back, and passes each entry to a RestoreTarget as it
 * arrives. The manifest must come first, because it decides the schema and the tables and columns
 * that later entries are checked against. Rows and photos are counted on the way, and finish is
 * called only when the trailer has been seen and the counts agree. Any error on that path leads to
 * abort instead.
 */
import { createReadStream } from 'node:fs'
import { createInterface } from 'node:readline'
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import tar from 'tar-stream'
import { isPhotoName } from '../photos/photo_name.js'
import { migrations } from '../storage/migrations.js'
import { checkedIdentifier, manifestEntry, readManifest, storedValue, trailerEntry, type ArchivedValue, type Manifest, type StoredValue } from './backup_archive.js'
import type { RestoreTarget } from './restore_target.js'

/**
 * Bounds both the rows held in memory and the number of values one INSERT has to carry.
 */
const rowsPerInsert = 200

export interface RestoreOutcome {
  manifest: Manifest
  rows: number
  photos: number
}

/** The schema the backup's database had: its migrations, each one this version knows. */
function backupsMigrations(manifest: Manifest) {
  const known = new Set(migrations.map((migration) => migration.name))
  const unknown = manifest.migrations.filter((name) => !known.has(name))
  if (unknown.length > 0) {
    throw new Error(`restore: the backup comes from another or a newer version of the service (${manifest.service.version}, commit ${manifest.service.commit}): it has migrations this version does not know: ${unknown.join(', ')}`)
  }
  // Filtering this version's list, not the manifest's, keeps the migrations in the order they have
  // to run, however the manifest orders them.
  return migrations.filter((migration) => manifest.migrations.includes(migration.name))
}

async function restoreTable(target: RestoreTarget, manifest: Manifest, name: string, lines: Readable): Promise<number> {
  const table = manifest.tables.find((candidate) => candidate.name === name)
  if (!table) throw new Error(`restore: the archive holds the table ${name}, which its manifest does not list`)
  // The target's schema is already that of the backup at this point, so the columns should match.
  // An empty set means that the table does not exist.
  const present = new Set(await target.columns(name))
  const missing = table.columns.filter((column) => !present.has(column))
  if (present.size === 0 || missing.length > 0) throw new Error(`restore: the backup's table ${name} does not fit the schema of its migrations (${missing.join(', ') || 'no such table'})`)
  let batch: StoredValue[][] = []
  let rows = 0
  for await (const line of createInterface({ input: lines, crlfDelay: Infinity })) {
    if (line === '') continue
    let values: ArchivedValue[]
    try {
      values = JSON.parse(line) as ArchivedValue[]
    } catch {
      throw new Error(`restore: row ${rows + 1} of the table ${name} is not JSON (the file is damaged)`)
    }
    // Values have no names in the archive and are matched to columns by position alone, so a row
    // of another length cannot be inserted. The message says rows + 1 because rows counts only the
    // lines accepted so far.
    if (!Array.isArray(values) || values.length !== table.columns.length) throw new Error(`restore: row ${rows + 1} of the table ${name} has not ${table.columns.length} values`)
    batch.push(values.map(storedValue))
    rows++
    if (batch.length === rowsPerInsert) {
      await target.insert(name, table.columns, batch)
      batch = []
    }
  }
  // The last, partly filled batch: 450 rows go in as 200, 200 and 50. A table without rows inserts
  // nothing.
  if (batch.length > 0) await target.insert(name, table.columns, batch)
  // A cut that falls between two lines leaves valid JSON behind, so only the count can reveal it.
  if (rows !== table.rows) throw new Error(`restore: the table ${name} holds ${rows} rows where the manifest says ${table.rows} (the file is cut short)`)
  return rows
}

/**
 * Fills an empty database (and photo store) from a backup file: the schema of the backup's version
 * first, its rows and photos, then the migrations that came since. Every name the archive gives is
 * checked before it reaches SQL or a path; a file cut short or damaged leaves the target as it was.
 */
export async function restoreBackup(file: string, target: RestoreTarget): Promise<RestoreOutcome> {
  const extract = tar.extract()
  const input = createReadStream(file)
  // pipe does not pass on errors of its source. Without this, a file that cannot be read would
  // leave the loop below waiting for entries.
  input.once('error', (error) => extract.destroy(error))
  input.pipe(extract)
  let manifest: Manifest | undefined
  let trailer: { photos: number } | undefined
  let rows = 0
  let photos = 0
  try {
    for await (const entry of extract) {
      const name = entry.header.name
      // tar-stream's entries are streams of its own kind: read as Node's.
      const content = Readable.from(entry as AsyncIterable<Buffer>)
      if (!manifest) {
        if (name !== manifestEntry) throw new Error(`restore: ${file} does not start with ${manifestEntry}: it is not a backup of the address service`)
        manifest = readManifest((await buffer(content)).toString('utf8'))
        // Checked before the target is touched, so a backup from an unknown version is refused
        // without any work on the database.
        const schema = backupsMigrations(manifest)
        await target.ensureEmpty()
        await target.migrate(schema)
      } else if (name.startsWith('tables/') && name.endsWith('.jsonl')) {
        // For tables/pages.jsonl the slice leaves pages, which must pass as a plain identifier
        // before it is used in SQL.
        rows += await restoreTable(target, manifest, checkedIdentifier(name.slice('tables/'.length, -'.jsonl'.length), 'table'), content)
      } else if (name.startsWith('photos/')) {
        const photo = name.slice('photos/'.length)
        if (!isPhotoName(photo)) throw new Error(`restore: the archive holds a photo named "${photo}", which is not a stored photo's name`)
        await target.savePhoto(photo, content)
        photos++
      } else if (name === trailerEntry) {
        trailer = JSON.parse((await buffer(content)).toString('utf8')) as { photos: number }
      } else {
        throw new Error(`restore: the archive holds ${name}, which a backup never does`)
      }
    }
    if (!manifest) throw new Error(`restore: ${file} is empty`)
    if (!trailer) throw new Error(`restore: ${file} is cut short (it does not end with ${trailerEntry}); nothing was restored`)
    // A photo counts once its entry has been handled, even if the target already had it, so the
    // sum can be compared with what the backup wrote.
    if (trailer.photos !== photos) throw new Error(`restore: the archive holds ${photos} photos where it says ${trailer.photos}`)
    await target.finish()
    return { manifest, rows, photos }
  } catch (error) {
    // Every failure passes through here, including one thrown by finish, so a target must accept
    // abort at any stage, even before ensureEmpty was called.
    await target.abort()
    const message = (error as Error).message
    // tar-stream's own words for a file that ends early or is not an archive.
    if (!message.startsWith('restore:')) throw new Error(`restore: ${file} cannot be read as a backup: ${message}`, { cause: error })
    throw error
  } finally {
    // Closes the file when the loop stopped before reaching its end.
    input.destroy()
  }
}
