import type { Readable } from 'node:stream'

export interface SnapshotPhoto {
  name: string
  size: number
  stream: Readable
}

/**
 * The database as it stood at one moment, read while instances go on writing: every table and,
 * where the database keeps them, the photos, all of the same moment.
 */
export interface DatabaseSnapshot {
  database: 'sqlite' | 'postgres'
  migrations(): Promise<string[]>
  tables(): Promise<{ name: string; columns: string[] }[]>
  rows(table: string, columns: readonly string[]): AsyncIterable<unknown[]>
  /** The photos kept in the database; none when they are kept in a folder. */
  photos(): AsyncIterable<SnapshotPhoto>
  close(): Promise<void>
}

/** A file the snapshot names went away meanwhile (a newer write replaced it): the snapshot is taken again. */
export class SnapshotMoved extends Error {}
