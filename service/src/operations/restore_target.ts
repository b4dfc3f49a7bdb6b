import type { Readable } from 'node:stream'
import type { Migration } from '../storage/migrations.js'
import type { StoredValue } from './backup_archive.js'

/** A database being filled from a backup: empty before, whole after `finish`, untouched by `abort` where it can be. */
export interface RestoreTarget {
  /** Fails, saying why, when the database is not empty. */
  ensureEmpty(): Promise<void>
  /** Builds the schema the backup's database had. */
  migrate(known: readonly Migration[]): Promise<void>
  /** The columns a table has now, to check the archive's names against. */
  columns(table: string): Promise<string[]>
  insert(table: string, columns: readonly string[], rows: readonly StoredValue[][]): Promise<void>
  savePhoto(name: string, bytes: Readable): Promise<void>
  /** Moves the schema on to this version's and keeps everything. */
  finish(): Promise<void>
  abort(): Promise<void>
}
