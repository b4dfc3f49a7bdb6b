/*
 * Gives sync tests a real service process and simulated devices that talk to it over HTTP.
 * `realService` starts and stops the process through Vitest's hooks, and `device` builds a book in
 * memory with a started sync whose calls all pass through one switchable network. The other
 * helpers make addresses, list titles and fetch a backup.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../../../service/test/support/service_process'
import { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { BoxStore } from '../box_store'
import { MemoryFiles } from '../box_store/memory_files'
import { backupKeys } from '../backup/backup_crypto'
import { backupClient, BackupServiceError, type BackupClient } from '../backup/old_backup_client'
import { fetchBackup } from '../backup/restore'
import { BookSync } from './book_sync'
import { memorySettingsStore } from './sync_settings'
import { boxSyncLogStore } from './sync_log'
import { httpSyncService, type SyncService } from './sync_service'

// The real service, in its own process on SQLite in a fresh folder, for the test file that calls this.
export function realService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'address-sync-'))
  let service: ServiceProcess | undefined
  // Returned before the service runs, so `origin` stays empty until `beforeAll` fills it in.
  // Callers must keep the object and read `origin` inside a test.
  const handle = { dataDir, origin: '' }
  beforeAll(async () => {
    service = await startServiceProcess({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), RATE_LIMIT_BACKUPS: '100000' })
    handle.origin = service.url
  }, 60_000)
  afterAll(async () => {
    // The process stops before its folder is deleted, as it may still have files open there.
    // `service` is undefined when the start failed.
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return handle
}

export const titled = (title: string, more: Record<string, unknown> = {}) => Address.fromMap({ platformLocale: 'en_US', title, ...more })
export const titles = (book: AddressBook) => book.sortedItems.map((entry) => entry.address.title)

/** A device: its own store and book, and its sync, which can be cut off from the service. */
export async function device(origin: string) {
  const store = new BoxStore(new MemoryFiles(), () => {})
  store.setHome('/docs')
  const box = await store.openBox('database')
  const book = AddressBook.fromBox(box)
  const real = backupClient(origin)
  const realSync = httpSyncService(origin)
  const network = { offline: false, puts: 0, gets: 0, pushes: 0 }
  // Reads `offline` at every call, and rejects before `call` runs, so an attempt made offline does
  // not raise the counters.
  const reach = <T>(call: () => Promise<T>) => (network.offline ? Promise.reject(new BackupServiceError('No connection to the address service.')) : call())
  const client: BackupClient = {
    put: (...args) => reach(() => (network.puts++, real.put(...args))),
    get: (id) => reach(() => (network.gets++, real.get(id))),
    delete: (id, token) => reach(() => real.delete(id, token)),
  }
  const service: SyncService = {
    push: (...args) => reach(() => (network.pushes++, realSync.push(...args))),
    pull: (...args) => reach(() => (network.gets++, realSync.pull(...args))),
    putSnapshot: (...args) => reach(() => realSync.putSnapshot(...args)),
    createLog: (...args) => reach(() => (network.pushes++, realSync.createLog(...args))),
    getSnapshot: (...args) => reach(() => realSync.getSnapshot(...args)),
    delete: (...args) => reach(() => realSync.delete(...args)),
  }
  let backOnline = () => {}
  const settings = memorySettingsStore()
  const log = boxSyncLogStore(box)
  // Each call makes another sync over the same book, settings and log, which is how a test plays a
  // restart of the app. The listener registered last replaces the one before it.
  const make = () => new BookSync({ book, store: settings, log, client, service, debounceMs: 20, onBackOnline: (listener) => ((backOnline = listener), () => {}) })
  const sync = make()
  await sync.start()
  // `comeBackOnline` looks up `backOnline` when called, so it reaches the current listener and not
  // the empty function set at first.
  return { book, sync, client, service, network, settings, make, box, comeBackOnline: () => backOnline() }
}

export const theServiceCopy = async (origin: string, key: Uint8Array<ArrayBuffer>) => (await fetchBackup(backupClient(origin), await backupKeys(key)))!
