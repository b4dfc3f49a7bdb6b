/*
 * Runs the automatic backup against a service started for these tests and compares what that
 * service holds with the book on the device. Most tests follow one path: a device turns its backup
 * on, the book changes, `settled()` waits for the sending to end, and the copy is then fetched
 * with the key from the device's settings. The service is shared by all the tests, while each test
 * makes its own devices, whose networks count puts and can be switched offline. Versions and put
 * counts together tell a stored backup from an attempt that stored nothing.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { AutoBackup } from './auto_backup'
import { device as deviceOf, realService, theServiceCopy as copyOf, titled, titles } from './auto_backup.fixture'
import { backupClient } from './auto_backup_client'
import { backupKeys } from './backup_crypto'
import { findBackup, restoreBackup } from './restore'

// vitest hoists this call above the imports, so a module that loads the address client gets these
// stubs, which answer undefined. The backup's own traffic goes through `backupClient` and still
// reaches the service.
vi.mock('../address_service_client', () => ({ requestPageId: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

const service = realService()
/**
 * The origin is read at each call, inside a running test, not once while the file loads.
 */
const device = () => deviceOf(service.origin)
const theServiceCopy = (key: Uint8Array<ArrayBuffer>) => copyOf(service.origin, key)
const origin = () => service.origin

describe('the automatic backup', () => {
  it('sends the book once after a burst of changes, and the service holds exactly that book', async () => {
    const phone = await device()
    await phone.backup.turnOn()
    // Turning on sends the book by itself, which makes version 1; the burst below may add just one
    // put.
    expect(phone.network.puts).toBe(1)
    // The three changes come with no await between them, so they fall into one debounce wait: one
    // more put, version 2, not 4.
    for (const title of ['Home', 'Office', 'Shop']) phone.book.addAddress(titled(title))
    await phone.backup.settled()
    expect(phone.network.puts).toBe(2)
    const copy = await theServiceCopy(phone.settings.load()!.key)
    expect(copy.version).toBe(2)
    expect(copy.theirs.bookText).toBe(phone.book.toText())
    expect(phone.backup.status).toMatchObject({ kind: 'on', running: false, failure: undefined, lastSuccessAt: expect.any(Date) })
    expect(phone.settings.load()).toMatchObject({ version: 2, pending: false })
  })

  it('says why a backup failed, keeps the change, and sends it when back online', async () => {
    const phone = await device()
    await phone.backup.turnOn()
    phone.network.offline = true
    phone.book.addAddress(titled('Home'))
    // `settled()` resolves after a failed attempt too; the failure is found in the status, and the
    // unsent change in the stored `pending`.
    await phone.backup.settled()
    expect(phone.backup.status).toMatchObject({ failure: 'No connection to the address service.' })
    expect(phone.settings.load()?.pending).toBe(true)
    phone.network.offline = false
    phone.comeBackOnline()
    await phone.backup.settled()
    expect(phone.backup.status).toMatchObject({ failure: undefined })
    expect((await theServiceCopy(phone.settings.load()!.key)).theirs.bookText).toBe(phone.book.toText())
  })

  it('sends at start a change left unsent when the app closed', async () => {
    const phone = await device()
    await phone.backup.turnOn()
    phone.network.offline = true
    phone.book.addAddress(titled('Home'))
    await phone.backup.settled()
    phone.backup.stop()
    phone.network.offline = false
    // This `onBackOnline` never signals and no change follows, so only `start()` can cause the
    // sending. What it has to go on is the settings store, shared with the stopped backup.
    const restarted = new AutoBackup({ book: phone.book, store: phone.settings, client: backupClient(origin()), debounceMs: 20, onBackOnline: () => () => {} })
    await restarted.start()
    await restarted.settled()
    expect((await theServiceCopy(phone.settings.load()!.key)).theirs.bookText).toContain('"Home"')
  })

  it('sends the book again at start when the last backup is a month old, so the service keeps it', async () => {
    const phone = await device()
    await phone.backup.turnOn()
    phone.backup.stop()
    const settings = phone.settings.load()!
    const restart = async (daysAgo: number) => {
      // Each run starts from the same captured settings with only the date moved, so the age of
      // the last backup is what differs.
      await phone.settings.save({ ...settings, lastSuccessAt: new Date(Date.now() - daysAgo * 24 * 60 * 60 * 1000) })
      const restarted = new AutoBackup({ book: phone.book, store: phone.settings, client: phone.client, debounceMs: 20, onBackOnline: () => () => {} })
      await restarted.start()
      await restarted.settled()
      restarted.stop()
      return phone.network.puts
    }
    // The put count runs on across restarts: 1 is the put of `turnOn`, 29 days add none, and 31
    // days add the second.
    expect(await restart(29)).toBe(1)
    expect(await restart(31)).toBe(2)
  })

  it('starts the backup again when it was deleted elsewhere', async () => {
    const first = await device()
    await first.backup.turnOn()
    const second = await device()
    // Restoring ties the second device to the first one's backup, so its `turnOff` deletes the
    // copy the first still relies on.
    await restoreBackup(second.book, second.backup, await findBackup(first.backup.code!, second.client), 'replace')
    await second.backup.turnOff()
    first.book.addAddress(titled('Home'))
    await first.backup.settled()
    const copy = await theServiceCopy(first.settings.load()!.key)
    // Version 1 shows a backup begun afresh, not a further version of the deleted one.
    expect([copy.version, copy.theirs.bookText]).toEqual([1, first.book.toText()])
  })

  describe('when another device wrote first', () => {
    // Both devices start from version 1 with Home. The first then stores version 2 with Office,
    // while the second adds Shop still knowing only version 1, so its sending ends in a conflict.
    async function twoDevicesInConflict() {
      const first = await device()
      first.book.addAddress(titled('Home'))
      await first.backup.turnOn()
      const key = first.settings.load()!.key
      const second = await device()
      await restoreBackup(second.book, second.backup, await findBackup(first.backup.code!, second.client), 'replace')
      expect(titles(second.book)).toEqual(['Home'])
      expect(second.network.puts).toBe(0)
      first.book.addAddress(titled('Office'))
      await first.backup.settled()
      second.book.addAddress(titled('Shop'))
      await second.backup.settled()
      return { first, second, key }
    }

    it("stops with the backup's book, and a merge keeps every address of both once", async () => {
      const { second, key } = await twoDevicesInConflict()
      const status = second.backup.status
      expect(status.kind === 'on' && status.conflict && [...status.conflict.theirs.addresses.values()].map((a) => a.title)).toEqual(['Home', 'Office'])
      await second.backup.resolveConflict('merge')
      // The device's own addresses come first, then those only the backup had; Home, present in
      // both, stays single.
      expect(titles(second.book)).toEqual(['Home', 'Shop', 'Office'])
      const copy = await theServiceCopy(key)
      expect(copy.version).toBe(3)
      expect(copy.theirs.bookText).toBe(second.book.toText())
    })

    // With "take" the service stays at version 2, so the second device's one put stored nothing.
    // With "keep" a second put replaces the first device's book as version 3.
    it.each([
      { choice: 'take' as const, book: ['Home', 'Office'], version: 2, puts: 1 },
      { choice: 'keep' as const, book: ['Home', 'Shop'], version: 3, puts: 2 },
    ])('with "$choice", ends with $book on both sides', async ({ choice, book, version, puts }) => {
      const { second, key } = await twoDevicesInConflict()
      await second.backup.resolveConflict(choice)
      await second.backup.settled()
      expect(titles(second.book)).toEqual(book)
      const copy = await theServiceCopy(key)
      expect([...copy.theirs.addresses.values()].map((address) => address.title)).toEqual(book)
      expect(copy.version).toBe(version)
      expect(second.network.puts).toBe(puts)
      expect(second.backup.status).toMatchObject({ conflict: undefined, failure: undefined })
    })
  })

  it('turning off deletes the backup and the key; offline it fails and changes nothing', async () => {
    const phone = await device()
    await phone.backup.turnOn()
    // Taken before turning off, which empties the settings; the last check needs it to work out
    // the backup's id.
    const key = phone.settings.load()!.key
    phone.network.offline = true
    await expect(phone.backup.turnOff()).rejects.toThrow('No connection')
    expect(phone.backup.status.kind).toBe('on')
    phone.network.offline = false
    const heard: string[] = []
    // Subscribed after the failed attempt, so the list holds just the successful one: a single
    // call, with the status already off.
    phone.backup.subscribe(() => heard.push(phone.backup.status.kind))
    await phone.backup.turnOff()
    expect([phone.backup.status, phone.settings.load(), phone.backup.code]).toEqual([{ kind: 'off' }, undefined, undefined])
    expect(heard).toEqual(['off'])
    expect(await backupClient(origin()).get((await backupKeys(key)).id)).toBeUndefined()
  })

  it('leaves no field of the book readable in any byte the service stored', async () => {
    // The values are long or unusual enough that finding one in the stored bytes by chance is very
    // unlikely.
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
    await phone.backup.turnOn()
    await phone.backup.settled()
    const stored = readdirSync(service.dataDir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name)))
    expect(stored.length).toBeGreaterThan(0)
    // The ciphertext as sent, too: base64 alone would hide a book sent in clear from the file's bytes.
    const { id } = await backupKeys(phone.settings.load()!.key)
    const sent = await backupClient(origin()).get(id)
    const bytes = Buffer.concat([...stored, sent!.sealed])
    // Finding the id proves that the search can see what the service stored; without it, the
    // absences below could pass on the wrong bytes.
    expect(bytes.includes(id)).toBe(true)
    for (const value of Object.values(fields).flat()) expect(bytes.includes(value), value).toBe(false)
    // The book does hold the text, so its absence above is not due to fields that never got in.
    expect(phone.book.toText()).toContain(fields.notes)
  })
})
