/*
 * Runs whole devices against a real service and compares three things: the books, the sync's
 * status, and what the service holds when read back with the key. Each test makes its own devices,
 * and mostly its own key, so tests can share one service process. Changes are sent after a short
 * debounce, so tests wait, then let the sync settle, before they look.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { httpSyncService, readSyncedBook, syncKeys } from '.'
import { device as deviceOf, realService, titled, titles } from './book_sync.fixture'
import { backupClient } from '../backup/old_backup_client'
import { encodeBackupContents } from '../backup/old_backup_contents'
import { backupKeys, newBackupKey, sealBackup } from '../backup/backup_crypto'
import { findBook, joinBook } from './join'

vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn(), withdrawPage: vi.fn() }))

/**
 * Called at the top level so that its hooks cover the whole file. `device` and `origin` below are
 * functions because the service has no address until those hooks have run.
 */
const service = realService()
const device = () => deviceOf(service.origin)
const origin = () => service.origin
/**
 * Sorts a copy, since `sort` works in place. Tests that use it check which titles are there and
 * how often, not their order.
 */
const sorted = (list: string[]) => [...list].sort()
/**
 * Reads the service's copy as a new device would, from the key alone. No synced book gives an
 * empty list, the same as a synced book without addresses.
 */
const onService = async (key: Uint8Array<ArrayBuffer>) =>
  sorted([...((await readSyncedBook(httpSyncService(origin()), await syncKeys(key)))?.addresses.values() ?? [])].map((a) => a.title))

/** Two devices on one code: the first with Home, Office and Shop, the second restored from it. */
async function twoDevices() {
  const first = await device()
  for (const title of ['Home', 'Office', 'Shop']) first.book.addAddress(titled(title))
  await first.sync.turnOn()
  const second = await device()
  // The second device gets the book only through the first one's code, as a person would do it,
  // and 'replace' is the choice made for the book already there.
  await joinBook(second.book, second.sync, await findBook(first.sync.code!, second.service, second.client), 'replace')
  await second.sync.settled()
  return { first, second, key: first.settings.load()!.key }
}

/** A phone with "Home" whose automatic backup was turned on before the sync (the same key), started and settled. */
async function upgradedPhone(key: Uint8Array<ArrayBuffer>) {
  const phone = await device()
  phone.book.addAddress(titled('Home'))
  // Saved after the device's first sync has started, so only the sync made next starts with this
  // key.
  await phone.settings.save({ key, version: 1, lastSuccessAt: new Date(), pending: false })
  const upgraded = phone.make()
  await upgraded.start()
  await upgraded.settled()
  return { phone, upgraded }
}

const entry = (book: Awaited<ReturnType<typeof device>>['book'], title: string) => book.sortedItems.find((item) => item.address.title === title)!

describe('the sync of one book between devices', () => {
  it('gives both devices every edit of either, each address once, and no question asked', async () => {
    const { first, second, key } = await twoDevices()
    expect(sorted(titles(second.book))).toEqual(['Home', 'Office', 'Shop'])
    const home = entry(first.book, 'Home')
    // Adding under an existing key replaces that record, so this is an edit of Home and not a
    // fourth address.
    first.book.addAddress(home.address.copyWith({ title: 'Home (first)' }), home.key)
    const office = entry(second.book, 'Office')
    second.book.addAddress(office.address.copyWith({ title: 'Office (second)' }), office.key)
    await Promise.all([first.sync.settled(), second.sync.settled()])
    // Longer than the 20 ms debounce set in the fixture, so a sync still waiting on it has begun.
    await new Promise((done) => setTimeout(done, 60))
    await first.sync.syncNow()
    await second.sync.syncNow()
    // The first device syncs twice because its earlier sync may have run before the second
    // device's edit of Office reached the service.
    await first.sync.syncNow()
    const want = ['Home (first)', 'Office (second)', 'Shop']
    expect([sorted(titles(first.book)), sorted(titles(second.book)), await onService(key)]).toEqual([want, want, want])
    expect(first.sync.status).toMatchObject({ kind: 'on', running: false, problem: undefined, lastSyncAt: expect.any(Date) })
  })

  it('says why a sync failed, keeps the change, and sends it when back online', async () => {
    const phone = await device()
    await phone.sync.turnOn()
    phone.network.offline = true
    phone.book.addAddress(titled('Home'))
    await new Promise((done) => setTimeout(done, 60))
    await phone.sync.settled()
    expect(phone.sync.status).toMatchObject({ problem: 'No connection to the address service.', pending: 1 })
    phone.network.offline = false
    phone.comeBackOnline()
    await phone.sync.settled()
    expect(phone.sync.status).toMatchObject({ problem: undefined, pending: 0 })
    expect(await onService(phone.settings.load()!.key)).toEqual(['Home'])
  })

  it('sends at start a change left unsent when the app closed', async () => {
    const phone = await device()
    await phone.sync.turnOn()
    phone.network.offline = true
    phone.book.addAddress(titled('Home'))
    await new Promise((done) => setTimeout(done, 60))
    await phone.sync.settled()
    // Stopped first, because the restarted sync uses the same book, settings and log, and two
    // running at once could both send the change.
    phone.sync.stop()
    phone.network.offline = false
    const restarted = phone.make()
    await restarted.start()
    await restarted.settled()
    expect(await onService(phone.settings.load()!.key)).toEqual(['Home'])
    restarted.stop()
  })

  it('moves an old whole-book backup into the sync once, and keeps both books whole', async () => {
    const key = newBackupKey()
    const old = await device()
    for (const title of ['Home', 'Office']) old.book.addAddress(titled(title))
    const keys = await backupKeys(key)
    await backupClient(origin()).put(keys.id, keys.token, await sealBackup(keys, encodeBackupContents(old.book.toText(), new Date())), 0)
    const { phone, upgraded } = await upgradedPhone(key)
    // Home is in both the phone's book and the backup, yet must appear once: Home with Home and
    // Office gives two titles, not three.
    expect(sorted(titles(phone.book))).toEqual(['Home', 'Office'])
    expect(await onService(key)).toEqual(['Home', 'Office'])
    upgraded.stop()
  })

  it('syncs without an old backup that cannot be read, and leaves it where it is', async () => {
    const key = newBackupKey()
    const keys = await backupKeys(key)
    const sealed = await sealBackup(keys, encodeBackupContents('{}', new Date()))
    // One flipped bit is enough to make the sealed backup impossible to open, while the service
    // still stores it like any other.
    sealed[sealed.length - 1] ^= 1
    await backupClient(origin()).put(keys.id, keys.token, sealed, 0)
    const { upgraded } = await upgradedPhone(key)
    expect(upgraded.status).toMatchObject({ problem: undefined })
    expect(await onService(key)).toEqual(['Home'])
    expect(await backupClient(origin()).get(keys.id)).toBeDefined()
    upgraded.stop()
  })

  it('turned off on another device, the synced book stays deleted: this one says so and keeps its addresses, and the code joins no device', async () => {
    const { first, second, key } = await twoDevices()
    await second.sync.turnOff()
    first.book.addAddress(titled('Park'))
    await new Promise((done) => setTimeout(done, 60))
    await first.sync.settled()
    await first.sync.syncNow()
    // Park was added after the turn-off, so an empty list shows that a device still syncing does
    // not bring the deleted book back.
    expect(await onService(key)).toEqual([])
    expect(first.sync.status).toMatchObject({ kind: 'on', problem: 'No synced book was found for this code.', pending: 1 })
    expect(sorted(titles(first.book))).toEqual(['Home', 'Office', 'Park', 'Shop'])
    const third = await device()
    await expect(findBook(first.sync.code!, third.service, third.client)).rejects.toThrow('No synced book was found for this code.')
  })

  it('turning off deletes the synced book and the key; offline it fails and changes nothing', async () => {
    const phone = await device()
    phone.book.addAddress(titled('Home'))
    await phone.sync.turnOn()
    const key = phone.settings.load()!.key
    phone.network.offline = true
    // The refusal must leave the sync on, with its key: the same `turnOff` succeeds below once the
    // network is back.
    await expect(phone.sync.turnOff()).rejects.toThrow('No connection')
    expect(phone.sync.status.kind).toBe('on')
    // A screen's store of the status needs the same object until it changes.
    expect(phone.sync.status).toBe(phone.sync.status)
    phone.network.offline = false
    const heard: string[] = []
    phone.sync.subscribe(() => heard.push(phone.sync.status.kind))
    await phone.sync.turnOff()
    expect([phone.sync.status, phone.settings.load(), phone.sync.code]).toEqual([{ kind: 'off' }, undefined, undefined])
    // Only the last status heard is checked, as listeners may be called several times on the way
    // to off.
    expect(heard.at(-1)).toBe('off')
    // Undefined, and not a book without addresses, shows that the synced book itself is gone.
    expect(await readSyncedBook(httpSyncService(origin()), await syncKeys(key))).toBeUndefined()
  })

  it('leaves no field of the book readable in any byte the service stored', async () => {
    // Unusual values, so that finding one in the stored bytes could hardly be chance.
    const fields = {
      platformLocale: 'xx_QZ',
      title: 'Tamarind House Qwerty',
      line1: 'Flat 42 Zephyr Court',
      line2: 'Juniper Wharf Road',
      landmark: 'beside the violet kiosk',
      postalCode: '999123',
      area: 'Xanadu Heights',
      state: 'Quokka Pradesh',
      contact: '+91 99887 76655',
      addressType: 'cottage',
      latitude: '12.3456789',
      longitude: '77.9876543',
      altitude: '913.2567',
      accuracy: '4.7512345',
      images: ['Photo0123456789abcdef.webp'],
      notes: 'ring the brass bell twice',
    }
    const phone = await device()
    phone.book.addAddress(titled('x', fields))
    await phone.sync.turnOn()
    const home = entry(phone.book, fields.title)
    // An edit after the sync is on, so that the service also stores a change and not just the
    // first snapshot.
    phone.book.addAddress(home.address.copyWith({ notes: `${fields.notes} again` }), home.key)
    await new Promise((done) => setTimeout(done, 60))
    await phone.sync.settled()
    const stored = readdirSync(service.dataDir, { recursive: true, withFileTypes: true })
      .filter((file) => file.isFile())
      .map((file) => readFileSync(join(file.parentPath, file.name)))
    const keys = await syncKeys(phone.settings.load()!.key)
    const pulled = await httpSyncService(origin()).pull(keys, 0, 'AAAAAAAAAAAAAAAAAAAAAA')
    const snapshot = await httpSyncService(origin()).getSnapshot(keys)
    expect(pulled!.changes.length).toBeGreaterThan(0)
    const bytes = Buffer.concat([...stored, snapshot!.sealed, ...pulled!.changes.map((change) => change.sealed)])
    // The id is expected in the bytes, which proves that the search can find something. Without
    // this, reading the wrong folder could let the checks below pass.
    expect(bytes.includes(keys.id)).toBe(true)
    // `flat` unwraps the list of images, so that its file name is searched for as well.
    for (const value of Object.values(fields).flat()) expect(bytes.includes(value), value).toBe(false)
    expect(phone.book.toText()).toContain(fields.notes)
  })
})
