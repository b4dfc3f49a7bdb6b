/*
 * Runs a phone whose disk fails partway through saving an edit, restarts it on what the disk kept,
 * and checks that starting sync restores the edit and sends it. The book and the sync log share
 * one box, so the log can hold a change that the book lost. A laptop on the same service edits
 * another member of the same address, which shows whether the phone sends more than it changed.
 */
import { describe, expect, it, vi } from 'vitest'
import { AddressBook } from '../book/address_book'
import { BoxStore } from '../box_store'
import { FaultFiles } from '../box_store/fault_files'
import { MemoryFiles } from '../box_store/memory_files'
import { SyncClient } from './client'
import { boxSyncLogStore } from './sync_log'
import { FakeSyncService, TestTimers, aKey, settle, syncDevice, titled } from './sync.fixture'
import { syncKeys } from './sync_keys'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

/** A device whose book and sync note share one box on files that can fail, as the app keeps them. */
async function deviceOn(files: MemoryFiles | FaultFiles, service: FakeSyncService) {
  const store = new BoxStore(files, () => {})
  store.setHome('/docs')
  const box = await store.openBox('database')
  const book = AddressBook.fromBox(box)
  const timers = new TestTimers()
  const client = new SyncClient({ book, service, log: boxSyncLogStore(box), keys: await syncKeys(aKey()), timers, now: () => timers.time, debounceMs: 20 })
  return { store, book, client }
}

describe('a crash between the sync note of a change and the book write', () => {
  it('leaves nothing to find later: at start the change is put in the book and sent, that member alone', async () => {
    const service = new FakeSyncService()
    const memory = new MemoryFiles()
    // The limit is out of reach, so setup writes go through until a nearer fault is set below.
    const files = new FaultFiles(memory, 'write', Number.MAX_SAFE_INTEGER)
    const phone = await deviceOn(files, service)
    phone.book.addAddress(titled('Home', { notes: 'old' }))
    await phone.client.start()
    const laptop = await syncDevice(service, { keys: await syncKeys(aKey()) })
    await laptop.client.start()
    // The laptop changes the title; the phone the notes, and dies while the book's write is half on disk.
    const onLaptop = laptop.book.sortedItems[0]
    laptop.book.addAddress(onLaptop.address.copyWith({ title: 'Home (laptop)' }), onLaptop.key)
    await settle(laptop.client)
    // Counted from the writes already seen: with 10 seen the fault is set at 12, which lets the
    // sync note through and hits the book's write.
    files.and('write', files.seen + 2)
    const home = phone.book.sortedItems[0]
    phone.book.addAddress(home.address.copyWith({ notes: 'new gate code' }), home.key)
    // Closing may reject because of the injected fault; that is swallowed so the test can go on to
    // the restart.
    await phone.store.box('database').close().catch(() => undefined)
    phone.client.stop()

    const restarted = await deviceOn(memory.crash({ unflushedKept: true }), service)
    // The book must still hold the old notes here, otherwise the check after start would not show
    // that the sync log brought the edit back.
    expect(restarted.book.sortedItems[0].address.notes).toBe('old')
    await restarted.client.start()
    expect(restarted.book.sortedItems[0].address.notes).toBe('new gate code')
    await settle(laptop.client)
    // Sending the whole address would have put the phone's older title 'Home' over the laptop's.
    for (const book of [restarted.book, laptop.book]) expect([book.sortedItems[0].address.title, book.sortedItems[0].address.notes]).toEqual(['Home (laptop)', 'new gate code'])
  })
})
