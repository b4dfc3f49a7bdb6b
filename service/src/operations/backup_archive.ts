/** What a backup file holds, as `npm run backup` writes it and `npm run restore` reads it back. */

export const archiveFormat = 'address-service-backup'
export const archiveVersion = 1

/** Tables of passing state that a restore starts empty: counts of a minute, room held by writes under way. */
export const passingTables = new Set(['rate_limit_windows', 'storage_reservations', 'applied_migrations', 'schema_migrations', 'photo_parts'])

export interface TableHeader {
  name: string
  columns: string[]
  rows: number
}

/** The first entry of the archive (`manifest.json`). */
export interface Manifest {
  format: typeof archiveFormat
  version: number
  createdAt: string
  service: { version: string; commit: string }
  /** The database the backup was taken of; a restore takes it into either. */
  database: 'sqlite' | 'postgres'
  /** The names of the migrations the database had: a restore builds the same schema, then moves it on. */
  migrations: string[]
  tables: TableHeader[]
}

/** The last entry (`complete.json`): an archive without it was cut short. */
export interface Trailer {
  photos: number
}

// Entries: manifest.json, then tables/NAME.jsonl (one JSON array of values per row), then photos/NAME, then complete.json.
export const manifestEntry = 'manifest.json'
export const trailerEntry = 'complete.json'
export const tableEntry = (name: string) => `tables/${name}.jsonl`
export const photoEntry = (name: string) => `photos/${name}`

export type StoredValue = string | number | null | Buffer
export type ArchivedValue = string | number | null | { bytes: string }

/** A value as it goes into the archive: bytes as base64, big integers as text, everything else as it is. */
export function archivedValue(value: unknown): ArchivedValue {
  if (value === null || value === undefined) return null
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return { bytes: Buffer.from(value).toString('base64') }
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'string' || typeof value === 'number') return value
  throw new Error(`backup: a value of the kind ${typeof value} cannot be kept`)
}

export function storedValue(value: ArchivedValue): StoredValue {
  if (value !== null && typeof value === 'object') {
    if (typeof value.bytes !== 'string') throw new Error('restore: a value of the archive is neither text, number nor bytes')
    return Buffer.from(value.bytes, 'base64')
  }
  return value
}

const plainName = /^[a-z_][a-z0-9_]{0,62}$/

/** Table and column names reach SQL as identifiers: only plain lower-case names are ever taken. */
export function checkedIdentifier(name: unknown, what: string): string {
  if (typeof name !== 'string' || !plainName.test(name)) throw new Error(`restore: the archive names a ${what} "${String(name)}", which is not a plain name`)
  return name
}

/** The manifest, checked for what a restore relies on. */
export function readManifest(text: string): Manifest {
  let manifest: Manifest
  try {
    manifest = JSON.parse(text) as Manifest
  } catch {
    throw new Error('restore: the archive\'s manifest.json is not JSON')
  }
  if (manifest?.format !== archiveFormat) throw new Error('restore: this file is not a backup of the address service (manifest.json names another format)')
  if (manifest.version !== archiveVersion) throw new Error(`restore: the backup is of format version ${manifest.version}; this version of the service reads version ${archiveVersion}`)
  if (!Array.isArray(manifest.migrations) || !Array.isArray(manifest.tables)) throw new Error('restore: the manifest lacks its migrations or tables')
  for (const table of manifest.tables) {
    checkedIdentifier(table.name, 'table')
    if (!Array.isArray(table.columns) || !Number.isInteger(table.rows)) throw new Error(`restore: the manifest's entry of the table ${table.name} is incomplete`)
    for (const column of table.columns) checkedIdentifier(column, 'column')
  }
  return manifest
}
