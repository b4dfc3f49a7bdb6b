/*
 * Builds the app's `AutoBackup` from the real book, stores, services and page events, and starts
 * it. Callers share one promise, so the status line and the dialogs work on the same object.
 */
import { AddressBook, bookBoxName } from '../book/address_book'
import { appStore } from '../box_store/app_store'
import { onBackOnline } from '../platform/connectivity'
import { isInFront, onComeToFront } from '../platform/page_visibility'
import { settings } from '../settings'
import { boxSyncLogStore, httpSyncService } from '../sync'
import { AutoBackup } from './auto_backup'
import { backupClient } from './auto_backup_client'
import { boxSettingsStore } from './auto_backup_settings'

let started: Promise<AutoBackup> | undefined

/** The app's one automatic backup over the app's book, started on first use. */
export function appAutoBackup(): Promise<AutoBackup> {
  // The promise is kept, not the finished object, so a call made during the start joins it instead
  // of building a second backup.
  started ??= (async () => {
    const backup = new AutoBackup({
      book: AddressBook.instance(),
      store: await boxSettingsStore(),
      log: boxSyncLogStore(appStore.box(bookBoxName)),
      service: httpSyncService(),
      client: backupClient(),
      onBackOnline,
      onComeToFront,
      inFront: isInFront,
      pullEveryMs: settings.syncPullSeconds * 1000,
    })
    await backup.start()
    return backup
  })()
  // Clears the way for another try; callers still get the rejection, because they hold `started`
  // itself.
  started.catch((error: unknown) => {
    console.warn(`automatic backup: could not start: ${String(error)}`)
    started = undefined
  })
  return started
}
