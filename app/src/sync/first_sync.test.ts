/*
 * Runs whole sync clients against an in-memory service and checks how a log begins: what the first
 * device uploads, what a second one gets, and what happens when two start at once or the upload
 * fails. Each test seeds a device, starts its client and compares the service's counters and the
 * books' texts or titles. Devices share a book by being given the first one's keys. After a later
 * edit the clients have to be settled before the counters or the other book are looked at.
 */
import { gzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import { readSyncedBook } from './synced_book'
import { FakeSyncService, placeFields, settle, syncDevice, titled, titles } from './sync.fixture'

// Vitest hoists this call above the imports, so modules that load the address service client get
// these stubs.
vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

/**
 * The coordinates come after the spread, so they win over any in `fields`. As 997 and 991 are
 * different primes, a pair repeats only after 997 × 991 places: place 997 is back at latitude 12,
 * but at longitude 77.006 instead of 77.
 */
const places = (count: number) =>
  placeFields(count).map((fields, i) => Address.fromMap({ platformLocale: 'en_IN', ...fields, latitude: String(12 + (i % 997) / 1000), longitude: String(77 + (i % 991) / 1000) }))

describe('the first sync', () => {
  it('sends the book once, as one snapshot about the size of its gzipped JSON, and then only changes', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: places(1000) })
    await phone.client.start()
    const gzipped = gzipSync(phone.book.toText()).length
    expect(service.bytesPushed).toBeLessThanOrEqual(1.2 * gzipped)
    // The snapshot takes sequence number 1 and moves the head there, yet is not counted as a push.
    expect([service.pushes, service.snapshot?.seq, service.head]).toEqual([0, 1, 1])
    const { key, address } = phone.book.sortedItems[3]
    phone.book.addAddress(address.copyWith({ notes: 'gate code 4711' }), key)
    await settle(phone.client)
    expect([service.pushes, service.head]).toEqual([1, 2])
    // What is left after subtracting `gzipped` is the snapshot's own overhead plus the edit, so
    // both together have to stay under a fifth.
    expect(service.bytesPushed - gzipped).toBeLessThan(0.2 * gzipped)
  })

  it('gives a new device the book from the snapshot as it was sent', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: places(300) })
    await phone.client.start()
    const laptop = await syncDevice(service, { keys: phone.keys })
    await laptop.client.start()
    expect(laptop.book.toText()).toBe(phone.book.toText())
  })

  it('merges two books turned on at once under one code: the second goes up as changes, each address once', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: [titled('Home'), titled('Office')] })
    const laptop = await syncDevice(service, { keys: phone.keys, seed: [titled('Office'), titled('Gym')] })
    // Neither device waits for the other, so both may find no log and try to make it. Office is in
    // both books, to show that it is kept once.
    await Promise.all([phone.client.start(), laptop.client.start()])
    // Whichever made the log, the other pushed its book after it.
    for (const device of [phone, laptop]) await settle(device.client)
    for (const device of [phone, laptop]) expect(titles(device.book)).toEqual(['Gym', 'Home', 'Office'])
    expect(service.pushes).toBe(1)
  })

  it('tries the first snapshot again when its upload fails, and the log holds it once', async () => {
    const service = new FakeSyncService()
    // One queued fault spoils only the first upload; the retry meets a working service.
    service.faults.push('refuse')
    const phone = await syncDevice(service, { seed: places(20) })
    await phone.client.start()
    expect([service.exists, phone.client.status.problem]).toEqual([false, expect.stringMatching(/500/)])
    // Moves the test clock by just the delay of the next timer, so the retry fires without real
    // waiting.
    phone.timers.advance(phone.timers.next!)
    await phone.client.settled()
    expect([service.snapshot?.seq, service.head, phone.client.status.problem]).toEqual([1, 1, undefined])
    const read = await readSyncedBook(service, phone.keys)
    expect(read!.addresses.size).toBe(20)
  })

  it('joins a device from the book it read, fetching nothing again', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: places(50), deviceName: 'Phone' })
    await phone.client.start()
    const found = (await readSyncedBook(service, phone.keys))!
    const laptop = await syncDevice(service, { keys: phone.keys, joined: found.joined, deviceName: 'Laptop' })
    // The book has to hold the found addresses before the client starts, because `joined` makes it
    // go on from that place in the log rather than load them.
    laptop.book.replaceAddresses(found.addresses)
    // Spying begins after `readSyncedBook`, so only fetches made by the laptop's own start would
    // count.
    const getSnapshot = vi.spyOn(service, 'getSnapshot')
    await laptop.client.start()
    expect(getSnapshot).not.toHaveBeenCalled()
    expect(laptop.book.toText()).toBe(phone.book.toText())
    await settle(phone.client)
    expect([phone.client.devices.names[laptop.client.devices.self]?.name, laptop.client.devices.names[phone.client.devices.self]?.name]).toEqual(['Laptop', 'Phone'])
  })
})
