import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, open, rename, rm, stat } from 'node:fs/promises'
import { basename, dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import tar from 'tar-stream'
import type { PhotoStore } from '../photos/photo_store.js'
import {
  archiveFormat,
  archivedValue,
  archiveVersion,
  manifestEntry,
  passingTables,
  photoEntry,
  tableEntry,
  trailerEntry,
  type Manifest,
  type TableHeader,
} from './backup_archive.js'
import { SnapshotMoved, type DatabaseSnapshot, type SnapshotPhoto } from './snapshot.js'
import { serviceVersion } from './version.js'

const attempts = 5

export interface BackupSources {
  snapshot: () => Promise<DatabaseSnapshot> | DatabaseSnapshot
  /** Where the photos are kept when not in the database. */
  folder?: PhotoStore
}

/** Writes each table of the snapshot to a file of JSON lines in `folder`: a tar entry needs its size first. */
async function dumpTables(snapshot: DatabaseSnapshot, folder: string): Promise<TableHeader[]> {
  const headers: TableHeader[] = []
  for (const { name, columns } of await snapshot.tables()) {
    if (passingTables.has(name)) continue
    const out = createWriteStream(join(folder, `${name}.jsonl`))
    let rows = 0
    for await (const row of snapshot.rows(name, columns)) {
      if (!out.write(`${JSON.stringify(row.map(archivedValue))}\n`)) await new Promise<void>((done) => out.once('drain', () => done()))
      rows++
    }
    await new Promise<void>((done, fail) => out.end((error?: Error | null) => (error ? fail(error) : done())))
    headers.push({ name, columns, rows })
  }
  return headers
}

async function* folderPhotos(folder: PhotoStore): AsyncGenerator<SnapshotPhoto> {
  for (const name of (await folder.names()).sort()) {
    // A photo removed since the listing (withdrawn, swept) is left out.
    const photo = await folder.open(name)
    if (photo) yield { name, ...photo }
  }
}

function addEntry(pack: tar.Pack, name: string, size: number, stream: NodeJS.ReadableStream): Promise<void> {
  return new Promise((done, fail) => {
    const entry = pack.entry({ name, size, mode: 0o600 }, (error) => (error ? fail(error) : done()))
    stream.once('error', (error) => {
      entry.destroy(error)
      fail(error)
    })
    stream.pipe(entry)
  })
}

/** One consistent copy into `file`, written under a temporary name first: a file of that name is always whole. */
async function writeOnce(sources: BackupSources, file: string, staging: string): Promise<{ tables: TableHeader[]; photos: number }> {
  const snapshot = await sources.snapshot()
  const partial = `${file}.partial`
  try {
    const tables = await dumpTables(snapshot, staging)
    const manifest: Manifest = {
      format: archiveFormat,
      version: archiveVersion,
      createdAt: new Date().toISOString(),
      service: serviceVersion,
      database: snapshot.database,
      migrations: await snapshot.migrations(),
      tables,
    }
    const pack = tar.pack()
    const written = pipeline(pack, createWriteStream(partial, { mode: 0o600 }))
    const manifestText = Buffer.from(JSON.stringify(manifest, null, 2))
    pack.entry({ name: manifestEntry, mode: 0o600 }, manifestText)
    for (const table of tables) {
      const path = join(staging, `${table.name}.jsonl`)
      await addEntry(pack, tableEntry(table.name), (await stat(path)).size, createReadStream(path))
    }
    let photos = 0
    for await (const photo of sources.folder ? folderPhotos(sources.folder) : snapshot.photos()) {
      await addEntry(pack, photoEntry(photo.name), photo.size, photo.stream)
      photos++
    }
    pack.entry({ name: trailerEntry, mode: 0o600 }, JSON.stringify({ photos }))
    pack.finalize()
    await written
    const handle = await open(partial, 'r')
    await handle.sync().finally(() => handle.close())
    await rename(partial, file)
    return { tables, photos }
  } catch (error) {
    await rm(partial, { force: true })
    throw error
  } finally {
    await snapshot.close()
  }
}

/**
 * A consistent copy of the database and the photos into one file (a tar archive), while instances
 * run. A snapshot that a write moved under it (a backup's text replaced while read) is taken again.
 */
export async function writeBackup(sources: BackupSources, file: string): Promise<{ tables: TableHeader[]; photos: number }> {
  for (let attempt = 1; ; attempt++) {
    const staging = await mkdtemp(join(dirname(file), `.${basename(file)}.tables-`))
    try {
      return await writeOnce(sources, file, staging)
    } catch (error) {
      if (!(error instanceof SnapshotMoved) || attempt === attempts) throw error
    } finally {
      await rm(staging, { recursive: true, force: true })
    }
  }
}
