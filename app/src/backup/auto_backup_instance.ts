import { AddressBook } from '../book/address_book'
import { onBackOnline } from '../platform/connectivity'
import { AutoBackup } from './auto_backup'
import { backupClient } from './auto_backup_client'
import { boxSettingsStore } from './auto_backup_settings'

let started: Promise<AutoBackup> | undefined

/** The app's one automatic backup over the app's book, started on first use. */
export function appAutoBackup(): Promise<AutoBackup> {
  started ??= (async () => {
    const backup = new AutoBackup({ book: AddressBook.instance(), store: await boxSettingsStore(), client: backupClient(), onBackOnline })
    await backup.start()
    return backup
  })()
  started.catch((error: unknown) => {
    console.warn(`automatic backup: could not start: ${String(error)}`)
    started = undefined
  })
  return started
}
