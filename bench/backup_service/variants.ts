// What is measured side by side, in Node and in the browser alike.
import { bookBytes } from '../../app/src/book/address_book_text'
import { fetchBackup } from '../../app/src/backup/restore'
import type { BackupClient } from '../../app/src/backup/old_backup_client'
import { encodeBackupContents } from '../../app/src/backup/old_backup_contents'
import { backupKeys, newBackupKey, sealBackup } from '../../app/src/backup/backup_crypto'
import type { Box } from '../../app/src/box_store'
import { makeAddresses } from '../box_store/addresses'

/**
 * Gives the book's text, keyed by list index, and the named runs that sideBySide times over it.
 * The runs of one call share a key set and a version counter, so they belong to a single backup.
 */
export const bookText = (count: number) => new TextDecoder().decode(bookBytes(new Map(makeAddresses(count).map((address, key) => [key, address]))))

export async function backupVariants(box: Box, client: BackupClient, text: string) {
  const keys = await backupKeys(newBackupKey())
  // The version the last upload gave, sent with the next; 0 while nothing is stored.
  let version = 0
  // The order matters: sideBySide runs the entries as listed, so the download finds a backup even
  // in the untimed first round.
  return {
    'bare save to the box store': () => box.put('address_book', text),
    'encrypt only': () => sealBackup(keys, encodeBackupContents(text, new Date())),
    'encrypt + upload': async () => {
      const sealed = await sealBackup(keys, encodeBackupContents(text, new Date()))
      version = (await client.put(keys.id, keys.token, sealed, version)).version
    },
    'download + decrypt': () => fetchBackup(client, keys),
  }
}
