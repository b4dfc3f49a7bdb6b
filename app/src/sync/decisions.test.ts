/*
 * Drives two devices through one fake service into conflicting changes, then applies a person's
 * choice and checks that both books agree. Each conflict comes from changing both books before
 * `both` runs, so neither change has seen the other. A choice is an ordinary book write or removal
 * under the same key, and it reaches the other device through the next sync round.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Address } from '../address'
import { bothVersionsOf, comebackOf, keptComebackOf, keptVersionOf } from './other_version'
import { replicaOf } from './replica_record'
import { FakeSyncService, settle, syncDevice, titled } from './sync.fixture'

// Vitest hoists this above the imports, so the modules under test load with these stubs in place
// of the real client.
vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

type Device = Awaited<ReturnType<typeof syncDevice>>
/**
 * Finds the address by title prefix, so a title edit in these tests has to keep 'Home' at the
 * front.
 */
const home = (device: Device) => device.book.sortedItems.find((item) => item.address.title.startsWith('Home'))!
const edit = (device: Device, changes: Parameters<Address['copyWith']>[0]) => device.book.addAddress(home(device).address.copyWith(changes), home(device).key)

async function pair() {
  const service = new FakeSyncService()
  const phone = await syncDevice(service, { seed: [titled('Home'), titled('Office')], deviceName: 'Phone' })
  await phone.client.start()
  const laptop = await syncDevice(service, { keys: phone.keys, deviceName: 'Laptop' })
  await laptop.client.start()
  const both = async () => {
    // The phone goes twice: first to send its changes, then, after the laptop has taken them and
    // sent its own, to pick those up.
    for (const device of [phone, laptop, phone]) await settle(device.client)
  }
  await both()
  return { service, phone, laptop, both }
}

describe('what a person decides about a change two devices made apart', () => {
  it('"Keep this" of the version shown drops the other on both devices, for good, and says which device made each', async () => {
    const { phone, laptop, both } = await pair()
    edit(phone, { title: 'Home (phone)' })
    edit(laptop, { title: 'Home (laptop)' })
    await both()
    const versions = bothVersionsOf(home(phone).address)!
    const devices = { [phone.client.devices.self]: 'Phone', [laptop.client.devices.self]: 'Laptop' }
    // Which version is shown is left open, so the check accepts the values in any order.
    expect([versions.shown.address.title, devices[versions.shown.device], versions.other.address.title, devices[versions.other.device]]).toEqual(
      expect.arrayContaining(['Home (phone)', 'Home (laptop)', 'Phone', 'Laptop']),
    )
    expect(versions.members).toEqual(['title'])
    const shown = versions.shown.address.title
    phone.book.addAddress(keptVersionOf(home(phone).address), home(phone).key)
    await both()
    for (const device of [phone, laptop]) expect([home(device).address.title, bothVersionsOf(home(device).address)]).toEqual([shown, undefined])
    // A restart reads the settled record back, and a save that changes nothing brings nothing back.
    phone.client.stop()
    const restarted = phone.make()
    await restarted.start()
    edit(laptop, {})
    await settle(laptop.client)
    await settle(restarted)
    expect(bothVersionsOf(home(phone).address)).toBeUndefined()
  })

  it('says on the deleting device that the other device edited the address meanwhile; "Keep" drops the deletion on both, "Delete again" deletes on both', async () => {
    const { phone, laptop, both } = await pair()
    phone.book.removeAddress(home(phone).key)
    // The laptop has not yet heard of the deletion, so its edit brings the address back on the
    // phone with a comeback to decide on.
    edit(laptop, { notes: 'new gate code' })
    await both()
    const back = comebackOf(home(phone).address)!
    expect([back.deletedOn, back.editedOn]).toEqual([phone.client.devices.self, laptop.client.devices.self])
    phone.book.addAddress(keptComebackOf(home(phone).address), home(phone).key)
    await both()
    for (const device of [phone, laptop]) expect(comebackOf(home(device).address)).toBeUndefined()

    phone.book.removeAddress(home(phone).key)
    edit(laptop, { notes: 'gate code 1234' })
    await both()
    // This removal follows a sync, so it has seen the laptop's edit and holds on both devices,
    // unlike the one before it.
    phone.book.removeAddress(home(phone).key)
    await both()
    for (const device of [phone, laptop]) expect(device.book.sortedItems.map((item) => item.address.title)).toEqual(['Office'])
  })

  it('forgets the replaced stamps of an address once every device has seen what replaced them', async () => {
    const { phone, laptop, both } = await pair()
    for (let i = 0; i < 5; i++) {
      // The laptop writes visits 0, 2 and 4 and the phone 1 and 3, each after a full round, so
      // every edit replaces one that both devices know.
      edit(i % 2 ? phone : laptop, { notes: `visit ${i}` })
      await both()
    }
    // One more round without edits lets each device learn that the other has seen 'visit 4'; only
    // then may the replaced stamps go.
    await both()
    for (const device of [phone, laptop]) {
      expect(home(device).address.notes).toBe('visit 4')
      expect(replicaOf(home(device).address).over).toEqual({})
    }
  })
})
