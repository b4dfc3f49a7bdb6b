import type { Address } from '../address'
import { backupKeys } from '../backup/backup_crypto'
import { backupClient, type BackupClient } from '../backup/old_backup_client'
import { readRecoveryCode } from '../backup/recovery_code'
import { fetchBackup } from '../backup/restore'
import type { BookOfSync, BookSync } from './book_sync'
import type { JoinedLog } from './client'
import { syncKeys } from './sync_keys'
import { httpSyncService, type SyncService } from './sync_service'
import { readSyncedBook } from './synced_book'
import { syncTexts } from './sync_texts'

export class NoBookError extends Error {
  constructor() {
    super(syncTexts.noBook)
    this.name = 'NoBookError'
  }
}

export interface FoundBook {
  readonly key: Uint8Array<ArrayBuffer>
  readonly contents: { readonly addresses: ReadonlyMap<number, Address>; readonly madeAt: Date | undefined }
  /** Where the synced book's log is; undefined for an old whole-book backup. */
  readonly joined?: JoinedLog
}

export type JoinMode = 'replace' | 'merge'

/** The book kept under a typed code (the synced one, else an old whole-book backup); a mistyped code is refused before anything is sent. */
export async function findBook(code: string, service: SyncService = httpSyncService(), client: BackupClient = backupClient()): Promise<FoundBook> {
  const key = readRecoveryCode(code)
  const synced = await readSyncedBook(service, await syncKeys(key))
  if (synced) return { key, contents: { addresses: synced.addresses, madeAt: synced.changedAt }, joined: synced.joined }
  const found = await fetchBackup(client, await backupKeys(key))
  if (!found) throw new NoBookError()
  return { key, contents: { addresses: found.theirs.addresses, madeAt: found.theirs.madeAt } }
}

/**
 * Puts the found book in place of this one, or merges both, and goes on syncing under its key. In
 * place, the synced book goes on from where the log was read: nothing is fetched again. A merge is
 * the sync's own: an address both books hold is kept once.
 */
export async function joinBook(book: BookOfSync, sync: BookSync, found: FoundBook, mode: JoinMode, deviceName?: string): Promise<void> {
  if (mode === 'replace') book.replaceAddresses(found.contents.addresses)
  await sync.turnOn({ key: found.key, deviceName, joined: mode === 'replace' ? found.joined : undefined })
}
