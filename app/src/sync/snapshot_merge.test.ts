/*
 * Runs three devices against one fake sync service: a phone and a laptop sharing keys edit the
 * same book over four rounds, then a tablet with addresses of its own joins under those keys.
 * Books are compared as JSON text per address id, so member order and version data count as well
 * as field values.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressBook } from '../book/address_book'
import { storedText } from '../book/stored_text'
import { FakeSyncService, placeFields, settle, syncDevice, titled } from './sync.fixture'
import { Address } from '../address'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

type Device = Awaited<ReturnType<typeof syncDevice>>
const places = (count: number) => placeFields(count).map((fields) => Address.fromMap({ platformLocale: 'en_IN', ...fields }))
/**
 * `at` is a position in that device's current sorted book, looked up anew on each call, not a
 * lasting identity.
 */
const edit = (device: Device, at: number, changes: Parameters<Address['copyWith']>[0]) => {
  const { key, address } = device.book.sortedItems[at]
  device.book.addAddress(address.copyWith(changes), key)
}
const byId = (book: AddressBook) => new Map(book.sortedItems.map(({ address }) => [address.id, JSON.stringify(address.toStoredMap())]))

describe('a book of its own merged with a snapshot', () => {
  it('holds each address of the log as the devices that made it do, byte for byte, and keeps its own', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: places(60), snapshotEvery: 3 })
    await phone.client.start()
    const laptop = await syncDevice(service, { keys: phone.keys, snapshotEvery: 3 })
    await laptop.client.start()
    // Members changed at different times, versions made alongside, replaced stamps, a deletion, a shared page.
    for (let round = 0; round < 4; round++) {
      // Both loops start at `round`, with steps of 3 and 5, so they meet every 15 positions: 0,
      // 15, 30 and 45 in round 0. There both devices change `notes` before either settles.
      for (let at = round; at < 50; at += 3) edit(phone, at, { notes: `phone ${round}` })
      for (let at = round; at < 50; at += 5) edit(laptop, at, { notes: `laptop ${round}`, title: `Place ${at} (${round})` })
      if (round === 1) phone.book.removeAddress(phone.book.sortedItems[55].key)
      if (round === 2) edit(laptop, 40, { shareId: 'page', deletionToken: 'token' })
      for (const device of [phone, laptop]) device.timers.advance(1000)
      // The phone settles twice so that it can also take in what the laptop sent after the phone's
      // first turn.
      for (const device of [phone, laptop, phone]) await settle(device.client)
    }
    expect(service.snapshot!.seq).toBeGreaterThan(1)
    const own = places(60).slice(56, 59)
    const tablet = await syncDevice(service, { keys: phone.keys, seed: [...own, titled('Only here')] })
    await tablet.client.start()
    await settle(tablet.client)
    const tablets = byId(tablet.book)
    for (const [id, text] of byId(phone.book)) expect(tablets.get(id)).toBe(text)
    // Its own addresses that the log holds already took their ids; the other is sent.
    expect(tablet.book.sortedItems).toHaveLength(phone.book.sortedItems.length + 1)
    await settle(phone.client)
    expect(byId(phone.book)).toEqual(byId(tablet.book))
    // Text kept from snapshot bytes, with the checksum spliced in, must equal a fresh
    // serialization.
    expect(tablet.book.sortedItems.map(({ address }) => storedText(address))).toEqual(tablet.book.sortedItems.map(({ address }) => JSON.stringify(address.toStoredMap())))
  })
})
