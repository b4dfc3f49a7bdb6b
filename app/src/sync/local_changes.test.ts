/*
 * Runs the sync on two simulated devices that share one fake service, to check which changes of a
 * book reach the other device. Each case changes the phone's book after both devices have synced,
 * settles the devices in turn, then compares titles, ids and the pending count. The cases exercise
 * how `takeLocalChanges` tells an edit, a copy, a delete and a new address apart by key and id. A
 * second suite checks that an import goes out on a timer.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressBook } from '../book/address_book'
import { FakeSyncService, settle, syncDevice, titled, titles } from './sync.fixture'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

/**
 * Looks up by the title of the moment: a case that deletes or renames an entry must read its key
 * first, or the lookup gives undefined.
 */
const entry = (book: AddressBook, title: string) => book.sortedItems.find((item) => item.address.title === title)!

// Each change is made on the phone, in one step or several, after both devices synced Home, Office, Shop, Gym.
const changes: { description: string; change: (book: AddressBook) => void; after: string[] }[] = [
  { description: 'an edit', change: (book) => book.addAddress(entry(book, 'Office').address.copyWith({ title: 'Office (new)' }), entry(book, 'Office').key), after: ['Gym', 'Home', 'Office (new)', 'Shop'] },
  { description: 'a delete', change: (book) => book.removeAddress(entry(book, 'Shop').key), after: ['Gym', 'Home', 'Office'] },
  {
    description: 'two copies of a synced record (an import of its own export), one edited',
    // Home's own key still holds its id, so a copy that carries that id is given a new one;
    // sharing it would join the three Homes into one address.
    change: (book) => void book.addAddresses([entry(book, 'Home').address, entry(book, 'Home').address.copyWith({ notes: 'copy' })]),
    after: ['Gym', 'Home', 'Home', 'Home', 'Office', 'Shop'],
  },
  {
    description: 'a delete put back under its own key',
    change: (book) => {
      const { key, address } = entry(book, 'Gym')
      book.removeAddress(key)
      book.addAddress(address, key)
    },
    after: ['Gym', 'Home', 'Office', 'Shop'],
  },
  {
    description: 'a delete and a copy of the deleted record under a new key',
    change: (book) => {
      const { key, address } = entry(book, 'Gym')
      book.removeAddress(key)
      book.addAddress(address)
    },
    after: ['Gym', 'Home', 'Office', 'Shop'],
  },
  {
    description: 'the whole book replaced by part of it, reordered, with a new address',
    change: (book) => {
      const [home, office] = [entry(book, 'Home').address, entry(book, 'Office').address]
      // Shop and Gym are in none of the new entries, so their ids lose their last holder and
      // become deletions.
      book.replaceAddresses(new Map([[0, office], [1, titled('Park')], [2, home]]))
    },
    after: ['Home', 'Office', 'Park'],
  },
  {
    description: 'edits made while the sync writes its own records',
    change: (book) => {
      book.addAddress(entry(book, 'Home').address.copyWith({ title: 'Home (1)' }), entry(book, 'Home').key)
      book.removeAddress(entry(book, 'Office').key)
      book.addAddress(entry(book, 'Home (1)').address.copyWith({ title: 'Home (2)' }), entry(book, 'Home (1)').key)
    },
    after: ['Gym', 'Home (2)', 'Shop'],
  },
]

describe('the changes the sync takes from its own book', () => {
  it.each(changes)('takes $description, and the other device ends with the same book', async ({ change, after }) => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: ['Home', 'Office', 'Shop', 'Gym'].map((title) => titled(title)) })
    await phone.client.start()
    const laptop = await syncDevice(service, { keys: phone.keys })
    await laptop.client.start()
    change(phone.book)
    // The phone sends, the laptop receives, and the phone settles again to take in anything the
    // laptop sent back.
    for (const device of [phone, laptop, phone]) await settle(device.client)
    for (const { book } of [phone, laptop]) expect(titles(book)).toEqual(after)
    const ids = (book: AddressBook) => book.sortedItems.map((item) => item.address.id).sort()
    // Two addresses sharing an id would make this set smaller than the list of titles.
    expect(new Set(ids(phone.book)).size).toBe(after.length)
    expect(ids(laptop.book)).toEqual(ids(phone.book))
    expect(phone.client.status.pending).toBe(0)
    // Nothing left to take: another look finds no change.
    const head = service.head
    await settle(phone.client)
    expect(service.head).toBe(head)
  })
})

describe('an import into a synced book', () => {
  it('is sent after the quiet time, as an edit is, not at the next pull', async () => {
    const service = new FakeSyncService()
    const phone = await syncDevice(service, { seed: [titled('Home')] })
    await phone.client.start()
    await phone.book.addAddresses([titled('Office'), titled('Shop')])
    expect(phone.client.status.pending).toBe(2)
    // Only the timer is moved on and no `settle` is called, so the import has to go out by that
    // timer alone.
    phone.timers.advance(phone.timers.next!)
    await phone.client.settled()
    const laptop = await syncDevice(service, { keys: phone.keys })
    await laptop.client.start()
    expect(titles(laptop.book)).toEqual(['Home', 'Office', 'Shop'])
  })
})
