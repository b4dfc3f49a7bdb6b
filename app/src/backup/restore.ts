import { backupClient, type BackupClient } from './auto_backup_client'
import { bookEntries, fetchBackup, type AutoBackup, type BackupBook } from './auto_backup'
import type { BackupContents } from './auto_backup_contents'
import { backupKeys } from './backup_crypto'
import { readRecoveryCode } from './recovery_code'
import { mergeBooks } from './restore_merge'

export class NoBackupError extends Error {
  constructor() {
    super('No backup was found for this recovery code.')
    this.name = 'NoBackupError'
  }
}

export interface FoundBackup {
  readonly key: Uint8Array<ArrayBuffer>
  readonly version: number
  readonly contents: BackupContents
}

export type RestoreMode = 'replace' | 'merge'

/** The backup of a typed code; a mistyped code is refused before anything is sent. */
export async function findBackup(code: string, client: BackupClient = backupClient()): Promise<FoundBackup> {
  const key = readRecoveryCode(code)
  const found = await fetchBackup(client, await backupKeys(key))
  if (!found) throw new NoBackupError()
  return { key, version: found.version, contents: found.theirs }
}

/** Puts the backup's book in place of this one, or beside it, and goes on backing up under its key. */
export async function restoreBackup(book: BackupBook, backup: AutoBackup, found: FoundBackup, mode: RestoreMode): Promise<void> {
  const theirs = found.contents.addresses
  book.replaceAddresses(mode === 'replace' ? theirs : mergeBooks(bookEntries(book), theirs))
  await backup.turnOn(found.key, found.version, mode === 'replace' ? book.toText() : undefined)
}
