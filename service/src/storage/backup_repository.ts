import type { FileHandle } from 'node:fs/promises'

/** A backup's text in a file, held open so that a write replacing it meanwhile does not take it away. */
export interface OpenText {
  handle: FileHandle
  bytes: number
}

/** A backup as the service keeps it: ciphertext it cannot read, under the version that counts its writes. */
export interface StoredBackup {
  version: number
  /** Base64 of the bytes the phone sent: the text, or its file, which the reader closes. */
  ciphertext: string | OpenText
  /** Milliseconds since 1970 of the last write. */
  updatedAt: number
}

/**
 * The text of a backup being written: its base64, checked, in a file of its own, and its length. A
 * repository reads or links the file; the writer removes it once the write is over.
 */
export interface BackupText {
  file: string
  bytes: number
}

/** What a write is checked against: the hash of the token fixed by the first write, and the current version. */
export interface BackupHead {
  tokenHash: string
  version: number
}

/** The backup methods of a repository; both databases implement them with the same meaning. */
export interface BackupRepository {
  findBackupHead(id: string): Promise<BackupHead | undefined>
  /** The backup, marking it as used at `now` (at most once a day, so reads stay cheap). */
  findBackup(id: string, now: number): Promise<StoredBackup | undefined>
  /** Stores version 1; false when the id is taken. */
  createBackup(id: string, tokenHash: string, text: BackupText, now: number): Promise<boolean>
  /** Stores version `replaces + 1`; false when the current version is no longer `replaces`. */
  replaceBackup(id: string, tokenHash: string, replaces: number, text: BackupText, now: number): Promise<boolean>
  /** False when there is no backup under the id with that token hash. */
  deleteBackup(id: string, tokenHash: string): Promise<boolean>
  /** Removes every backup neither written nor read since `cutoff`; gives how many. */
  removeBackupsUntouchedSince(cutoff: number): Promise<number>
}

export const touchInterval = 24 * 60 * 60 * 1000
