import { openBackup, type BackupKeys } from './backup_crypto'
import type { BackupClient } from './old_backup_client'
import { decodeBackupContents, type BackupContents } from './old_backup_contents'

/**
 * The old whole-book backup of a recovery code (written by app versions before the sync) and its
 * version on the service, or undefined when there is none. Read once when a device first syncs
 * under the code, and by a device joining a code that has nothing else.
 */
export async function fetchBackup(client: BackupClient, keys: BackupKeys): Promise<{ version: number; theirs: BackupContents } | undefined> {
  const fetched = await client.get(keys.id)
  return fetched && { version: fetched.version, theirs: decodeBackupContents(await openBackup(keys, fetched.sealed)) }
}
