/*
 * Runs one BookSync with a live request against a fake service, driving it through front and
 * behind listeners that the test keeps in its own hands. Sync is turned on, the page goes behind,
 * comes back, and sync stops; after each step the test waits for the count of held requests to
 * reach one or zero.
 */
import { describe, expect, it, vi } from 'vitest'
import { AddressBook } from '../book/address_book'
import { BoxStore } from '../box_store'
import { MemoryFiles } from '../box_store/memory_files'
import type { BackupClient } from '../backup/old_backup_client'
import { BookSync } from './book_sync'
import { memorySyncLogStore } from './sync_log'
import { memorySettingsStore } from './sync_settings'
import { FakeSyncService, titled } from './sync.fixture'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

const noOldBackup: BackupClient = { put: vi.fn(), get: async () => undefined, delete: async () => undefined }

/**
 * Yields a macrotask between checks so that pending promises can advance. It has no limit of its
 * own: a condition that never holds ends with the runner's timeout.
 */
async function until(holds: () => boolean) {
  while (!holds()) await new Promise((done) => setTimeout(done, 0))
}

describe('the sync in front and behind', () => {
  it('holds a request only while the page is in front, and pulls when it comes back', async () => {
    const store = new BoxStore(new MemoryFiles(), () => {})
    store.setHome('/docs')
    const book = AddressBook.fromBox(await store.openBox('database'))
    book.addAddress(titled('Home'))
    const service = new FakeSyncService()
    let inFront = true
    const listeners = { front: () => {}, behind: () => {} }
    const sync = new BookSync({
      book,
      store: memorySettingsStore(),
      log: memorySyncLogStore(),
      service,
      client: noOldBackup,
      onBackOnline: () => () => {},
      onComeToFront: (listener) => ((listeners.front = listener), () => {}),
      onGoBehind: (listener) => ((listeners.behind = listener), () => {}),
      inFront: () => inFront,
      live: true,
    })
    await sync.start()
    await sync.turnOn({ deviceName: 'Phone' })
    await until(() => service.heldCount === 1)
    inFront = false
    listeners.behind()
    await until(() => service.heldCount === 0)
    // Spied only after the page went behind, so the pulls made by turnOn do not count towards the
    // assertion.
    const pulls = vi.spyOn(service, 'pull')
    inFront = true
    listeners.front()
    await until(() => service.heldCount === 1)
    expect(pulls).toHaveBeenCalled()
    sync.stop()
    await until(() => service.heldCount === 0)
  })
})
