/*
 * Builds the app's BookSync from the real book, stores, service and page events, and hands out one
 * shared promise of it. The promise is assigned synchronously, so calls made during the start
 * cannot build a second sync over the same book.
 */
import { AddressBook, bookBoxName } from '../book/address_book'
import { appStore } from '../box_store/app_store'
import { backupClient } from '../backup/old_backup_client'
import { isOnline, onBackOnline } from '../platform/connectivity'
import { isInFront, onComeToFront, onGoBehind } from '../platform/page_visibility'
import { settings } from '../settings'
import { BookSync } from './book_sync'
import { boxSyncLogStore } from './sync_log'
import { httpSyncService } from './sync_service'
import { boxSettingsStore } from './sync_settings'

let started: Promise<BookSync> | undefined

/** The app's one sync over the app's book, started on first use. */
export function appBookSync(): Promise<BookSync> {
  started ??= (async () => {
    const sync = new BookSync({
      book: AddressBook.instance(),
      store: await boxSettingsStore(),
      log: boxSyncLogStore(appStore.box(bookBoxName)),
      service: httpSyncService(),
      client: backupClient(),
      onBackOnline,
      onComeToFront,
      onGoBehind,
      inFront: isInFront,
      isOnline,
      pullEveryMs: settings.syncPullSeconds * 1000,
      live: true,
    })
    // Does not wait for the first exchange, so a caller may get a sync whose status is still off.
    await sync.start()
    return sync
  })()
  // Clearing the promise lets the next call try again; this caller still gets the rejection, as
  // the original promise is returned.
  started.catch((error: unknown) => {
    console.warn(`sync: could not start: ${String(error)}`)
    started = undefined
  })
  return started
}
