import type { Address } from '../address'
import { t } from '../i18n/message'
import { httpSyncService, readSyncedBook, syncKeys, type SyncService } from '../sync'
import { backupClient, type BackupClient } from './auto_backup_client'
import { fetchBackup, type AutoBackup, type BackupBook } from './auto_backup'
import { backupKeys } from './backup_crypto'
import { readRecoveryCode } from './recovery_code'

export class NoBackupError extends Error {
  constructor() {
    super(t({ defaultMessage: 'No backup was found for this recovery code.' }))
    this.name = 'NoBackupError'
  }
}

export interface FoundBackup {
  readonly key: Uint8Array<ArrayBuffer>
  readonly contents: { readonly addresses: ReadonlyMap<number, Address>; readonly madeAt: Date | undefined }
}

export type RestoreMode = 'replace' | 'merge'

/** The book kept under a typed code (the synced one, else an old whole-book backup); a mistyped code is refused before anything is sent. */
export async function findBackup(code: string, service: SyncService = httpSyncService(), client: BackupClient = backupClient()): Promise<FoundBackup> {
  const key = readRecoveryCode(code)
  const synced = await readSyncedBook(service, await syncKeys(key))
  if (synced) return { key, contents: { addresses: synced.addresses, madeAt: synced.changedAt } }
  const found = await fetchBackup(client, await backupKeys(key))
  if (!found) throw new NoBackupError()
  return { key, contents: { addresses: found.theirs.addresses, madeAt: found.theirs.madeAt } }
}

/**
 * Puts the found book in place of this one, or merges both, and goes on syncing under its key. A
 * merge is the sync's own: an address both books hold is kept once.
 */
export async function restoreBackup(book: BackupBook, backup: AutoBackup, found: FoundBackup, mode: RestoreMode): Promise<void> {
  if (mode === 'replace') book.replaceAddresses(found.contents.addresses)
  await backup.turnOn(found.key)
}
