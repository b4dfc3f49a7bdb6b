/*
 * Exercises SyncClient with devices that share one set of keys and one fake service. Most cases
 * start from a synced pair, edit either book, settle the clients and then compare the books, the
 * kept log or the status. Faults, a lost log end, damaged records and a size limit are set
 * directly on the fake service, while retry pauses are read from a device's timers and stepped
 * through by advancing them.
 */
import { describe, expect, it, vi } from 'vitest'
import { snapshotEvery } from './client'
import { FakeSyncService, settle, syncDevice, titled, titles } from './sync.fixture'
import { syncText } from './sync_texts'
import { otherVersionOf } from './other_version'
import type { Address } from '../address'

// Vitest hoists this call above the imports, so the book's code gets these stubs as soon as it
// loads.
vi.mock('../address_service_client', () => ({ requestPage: vi.fn(), uploadImage: vi.fn(), getPostalCodeData: vi.fn() }))

const entry = (book: { sortedItems: readonly { key: number; address: Address }[] }, title: string) => book.sortedItems.find((item) => item.address.title === title)!
const keyOf = (book: { sortedItems: readonly { key: number; address: { title: string } }[] }, title: string) =>
  book.sortedItems.find((entry) => entry.address.title === title)!.key

/**
 * The first device finds no log and makes one, with its seeded book as the snapshot at 1. The
 * second gets the same keys and an empty book, so it fills itself from that snapshot.
 */
async function pair(seed = ['Home', 'Office', 'Shop']) {
  const service = new FakeSyncService()
  const a = await syncDevice(service, { seed: seed.map((title) => titled(title)) })
  await a.client.start()
  const b = await syncDevice(service, { keys: a.keys })
  await b.client.start()
  // The first device is settled twice: its first turn sends its changes, the second device then
  // takes them in and sends its own, and only the last turn brings those back.
  const both = async () => {
    await settle(a.client)
    await settle(b.client)
    await settle(a.client)
  }
  return { service, a, b, both }
}

describe('the sync client', () => {
  it('gives a fresh device the book, and both books every edit of either, each address once and no dialog', async () => {
    const { a, b, both } = await pair()
    expect(titles(b.book)).toEqual(['Home', 'Office', 'Shop'])
    const home = a.book.sortedItems.find((entry) => entry.address.title === 'Home')!
    a.book.addAddress(home.address.copyWith({ title: 'Home (A)' }), home.key)
    b.book.addAddress(b.book.sortedItems.find((entry) => entry.address.title === 'Office')!.address.copyWith({ title: 'Office (B)' }), keyOf(b.book, 'Office'))
    b.book.addAddress(titled('Park'))
    await both()
    for (const { book } of [a, b]) expect(titles(book)).toEqual(['Home (A)', 'Office (B)', 'Park', 'Shop'])
    expect(new Set(a.book.sortedItems.map((entry) => entry.address.id)).size).toBe(4)
    expect(a.client.status).toMatchObject({ problem: undefined, pending: 0, lastSyncAt: expect.any(Date) })
  })

  it('deletes on the other device too, and an edit made meanwhile on that one keeps the address', async () => {
    const { a, b, both } = await pair()
    a.book.removeAddress(keyOf(a.book, 'Shop'))
    a.book.removeAddress(keyOf(a.book, 'Home'))
    // The second device has not pulled yet, so this edit and the deletion of Home are concurrent,
    // and the merge lets the edit win. Shop was left alone here, so its deletion goes through.
    b.book.addAddress(b.book.sortedItems.find((entry) => entry.address.title === 'Home')!.address.copyWith({ notes: 'still here' }), keyOf(b.book, 'Home'))
    await both()
    for (const { book } of [a, b]) expect(titles(book)).toEqual(['Home', 'Office'])
    expect(a.book.sortedItems.find((entry) => entry.address.title === 'Home')!.address.notes).toBe('still here')
  })

  it('keeps both pages of a share made at once on two devices: no page is withdrawn, both devices hold both, and Copy gives the same first link', async () => {
    const { a, b, both } = await pair()
    const dropped: string[] = []
    for (const [device, name] of [[a, 'a'], [b, 'b']] as const) {
      // Each device gets its share before either one pulls, so neither edit knows of the other's
      // page.
      device.book.onPageDropped((page) => dropped.push(`${name}:${page.pageId}`))
      const home = entry(device.book, 'Home')
      device.book.addAddress(home.address.copyWith({ shareId: `page-${name}`, deletionToken: `token-${name}` }), home.key)
    }
    await both()
    // A merge can itself add a change that joins the pages, and the second round lets such a
    // change reach the other device too.
    await both()
    const pages = [a, b].map((device) => entry(device.book, 'Home').address.pages)
    expect(pages[0]).toEqual(pages[1])
    expect(pages[0].map((page) => page.pageId).sort()).toEqual(['page-a', 'page-b'])
    expect(dropped).toEqual([])
    expect(otherVersionOf(entry(a.book, 'Home').address)).toBeUndefined()
    // A delete withdraws every page.
    a.book.removeAddress(entry(a.book, 'Home').key)
    // Both pages are reported by the deleting device, including the one made on the other, because
    // the joined address holds them both.
    expect(dropped.sort()).toEqual(['a:page-a', 'a:page-b'])
  })

  it('sends at start an edit that the app closed on before the sync took it in', async () => {
    const { a, b, both } = await pair()
    // Stopping unhooks the client from the book, so the edit below is not noted as pending. The
    // restarted client has to find it by checking the addresses against their synced state, in
    // takeEditsSinceLastRun.
    a.client.stop()
    const home = entry(a.book, 'Home')
    a.book.addAddress(home.address.copyWith({ notes: 'closed right after' }), home.key)
    const restarted = a.make()
    await restarted.start()
    await settle(b.client)
    expect(entry(b.book, 'Home').address.notes).toBe('closed right after')
    await restarted.syncNow()
    await both()
    expect(restarted.status.pending).toBe(0)
  })

  it('keeps a tombstone until every device pulled past the deletion, or for 90 days', async () => {
    const { service, a, both } = await pair()
    a.book.removeAddress(keyOf(a.book, 'Shop'))
    await settle(a.client)
    expect(a.log.current()!.tombstones).toHaveLength(1)
    await both()
    // One round takes the other device past the deletion, but the first drops its tombstone only
    // when a later pull's answer says, in seenByAll, that every device has seen it.
    await both()
    expect(a.log.current()!.tombstones).toEqual([])
    // A device that stopped pulling holds tombstones back, until they are 90 days old.
    const idle = await syncDevice(service, { keys: a.keys })
    // It syncs once and is not settled again, so its place in the log stays before the Office
    // deletion.
    await idle.client.start()
    a.book.removeAddress(keyOf(a.book, 'Office'))
    await both()
    await both()
    expect(a.log.current()!.tombstones).toHaveLength(1)
    // One day over the limit: age alone now drops the tombstone, though the idle device still has
    // not pulled past it.
    a.timers.time += 91 * 24 * 60 * 60 * 1000
    await settle(a.client)
    expect(a.log.current()!.tombstones).toEqual([])
  })

  it.each([
    { description: 'a 500', fault: 'refuse' as const, said: /^1 change waiting to be sent$|: .*address service.* Trying again\.$/ },
    { description: 'an answer lost after the service stored the push', fault: 'answer lost' as const, said: /^Offline: 1 change will be sent$/ },
  ])('tries again after $description with a growing pause, and the change arrives once with no tap', async ({ fault, said }) => {
    const { service, a, b, both } = await pair()
    const head = service.head
    // Three faults make three failing tries: the first, then those after 5 and 10 seconds. The try
    // after 20 seconds succeeds, which gives the three pauses expected below.
    service.faults.push(fault, 'refuse', 'refuse')
    a.book.addAddress(titled('Cafe'))
    await settle(a.client)
    expect(a.client.status.problem).toMatch(/address service/)
    expect(syncText(a.client.status)).toMatch(said)
    const pauses: number[] = []
    while (a.client.status.problem) {
      pauses.push(a.timers.next!)
      a.timers.advance(a.timers.next!)
      await a.client.settled()
    }
    expect(pauses).toEqual([5_000, 10_000, 20_000])
    // One step even when the first push was stored and its answer lost: the retry pulls that
    // record, dropDelivered strikes the change from pending, and it is not pushed again.
    expect(service.head).toBe(head + 1)
    await both()
    expect(titles(b.book).filter((title) => title === 'Cafe')).toHaveLength(1)
    expect(titles(a.book)).toEqual(titles(b.book))
  })

  it('never waits more than five minutes between tries while the service is away', async () => {
    const { service, a } = await pair()
    service.offline = true
    a.book.addAddress(titled('Cafe'))
    await settle(a.client)
    const pauses: number[] = []
    // Doubling from 5 seconds passes 300 at the seventh pause (5, 10, 20, 40, 80, 160, 320), so
    // ten rounds are enough to reach the cap.
    for (let i = 0; i < 10; i++) {
      pauses.push(a.timers.next!)
      a.timers.advance(a.timers.next!)
      await new Promise((done) => setTimeout(done, 0))
    }
    expect(Math.max(...pauses)).toBe(300_000)
    expect(pauses.slice(0, 3)).toEqual([5_000, 10_000, 20_000])
    service.offline = false
    a.timers.advance(a.timers.next!)
    await a.client.settled()
    expect(a.client.status).toMatchObject({ problem: undefined, pending: 0 })
  })

  it('merges when two devices push at once, a hundred times over, losing and doubling nothing', async () => {
    const { a, b, both } = await pair([])
    for (let i = 0; i < 100; i++) {
      a.book.addAddress(titled(`A${i}`))
      b.book.addAddress(titled(`B${i}`))
      await new Promise((done) => setTimeout(done, 0))
      // Both may push after the same head, and then one is refused: pushAll pulls and merges the
      // other's records and seals its own again for the new place.
      await Promise.all([a.client.syncNow(), b.client.syncNow()])
    }
    await both()
    expect(titles(a.book)).toHaveLength(200)
    expect(titles(b.book)).toEqual(titles(a.book))
  })

  it('sends a month of offline changes when back, in a few pushes, and the other device gets all of them', async () => {
    const { service, a, b, both } = await pair(Array.from({ length: 50 }, (_, i) => `Place ${i}`))
    service.offline = true
    for (let i = 0; i < 500; i++) {
      const key = keyOf(a.book, a.book.sortedItems[i % 50].address.title)
      a.book.addAddress(a.book.sortedItems.find((entry) => entry.key === key)!.address.copyWith({ notes: `visit ${i}` }), key)
      // Settling at 0, 100, 200, 300 and 400 makes exchanges fail along the way, so the pending
      // changes have to survive failed tries as well as pile up.
      if (i % 100 === 0) await settle(a.client)
    }
    service.offline = false
    a.timers.advance(a.timers.next!)
    await both()
    // Each place is edited ten times, and its last edit falls in 450 to 499, so those are the 50
    // notes that must win.
    expect(b.book.sortedItems.map((entry) => entry.address.notes).sort()).toEqual(Array.from({ length: 50 }, (_, i) => `visit ${450 + i}`).sort())
    expect(b.book.sortedItems).toHaveLength(50)
  })

  it('sends the whole book again when the service lost the end of its log, and a fresh device then gets all of it', async () => {
    const { service, a } = await pair(['Home'])
    a.book.addAddress(titled('Office'))
    await settle(a.client)
    a.book.addAddress(titled('Shop'))
    await settle(a.client)
    // The service came back from an older copy: only the log's start, its first snapshot, is left.
    service.records = []
    service.head = 1
    // The service's head is now below this device's own place, so pullAll goes back to 0 and
    // queues every replica as pending; Office and Shop reach the log again that way.
    await settle(a.client)
    const fresh = await syncDevice(service, { keys: a.keys })
    await fresh.client.start()
    expect(titles(fresh.book)).toEqual(['Home', 'Office', 'Shop'])
    expect(titles(a.book)).toEqual(['Home', 'Office', 'Shop'])
  })

  it('writes a snapshot once the log is long, and a fresh device starts from it', async () => {
    const { service, a } = await pair([])
    // With one push per address, the log goes from 1 to 201 after 200 addresses. There seq minus
    // snapshotSeq reaches 200 and a snapshot is written; the last address lands after it.
    for (let i = 0; i <= snapshotEvery; i++) {
      a.book.addAddress(titled(`P${i}`))
      await settle(a.client)
    }
    expect(service.snapshot?.seq).toBeGreaterThanOrEqual(snapshotEvery)
    expect(service.records.length).toBeLessThan(snapshotEvery)
    const fresh = await syncDevice(service, { keys: a.keys })
    await fresh.client.start()
    expect(titles(fresh.book)).toEqual(titles(a.book))
  })

  it('keeps syncing from the whole log when the snapshot is too large for the service', async () => {
    const { service, a } = await pair([])
    // Set after the pair started, so the first snapshot at 1 is already stored. A later one that
    // is refused for its size leaves snapshotSeq as it was and shows no problem in the status.
    service.snapshotLimit = 100
    for (let i = 0; i <= snapshotEvery; i++) {
      a.book.addAddress(titled(`P${i}`))
      await settle(a.client)
    }
    expect([service.snapshot?.seq, a.client.status.problem]).toEqual([1, undefined])
    const fresh = await syncDevice(service, { keys: a.keys })
    await fresh.client.start()
    expect(titles(fresh.book)).toHaveLength(snapshotEvery + 1)
  })

  it('moves the old whole-book backup into the log once, and a second device holding the same addresses makes no copies', async () => {
    const service = new FakeSyncService()
    const old = [titled('Home'), titled('Office')]
    const readOldBackup = vi.fn(async () => old)
    // Home is in both the book and the backup with the same content, so addMissing adds only
    // Office.
    const a = await syncDevice(service, { seed: [titled('Home')], readOldBackup })
    await a.client.start()
    expect(titles(a.book)).toEqual(['Home', 'Office'])
    // These addresses never synced, so they are matched by content: Home and Office take the ids
    // the log already has for them, and only Park is sent as new.
    const b = await syncDevice(service, { keys: a.keys, seed: [titled('Home'), titled('Office'), titled('Park')], readOldBackup })
    await b.client.start()
    await settle(a.client)
    for (const { book } of [a, b]) expect(titles(book)).toEqual(['Home', 'Office', 'Park'])
    // Only the first device finds no log, and the backup is read on that path alone.
    expect(readOldBackup).toHaveBeenCalledOnce()
  })

  // Each damage gets the last two records, Bakery's and then Cafe's. A record is sealed for its
  // own number in the log, so an intact one at another number is unreadable too: the replay loses
  // Cafe, and the swap loses both.
  const damaged: { description: string; damage: (records: FakeSyncService['records']) => void; left: string[] }[] = [
    { description: 'altered by one bit', damage: (r) => void (r[0].sealed[20] ^= 1), left: ['Cafe'] },
    { description: 'cut short', damage: (r) => void (r[0].sealed = r[0].sealed.slice(0, 20)), left: ['Cafe'] },
    { description: 'replayed at the next number', damage: (r) => void (r[1].sealed = r[0].sealed), left: ['Bakery'] },
    { description: 'swapped with the next', damage: (r) => void ([r[0].sealed, r[1].sealed] = [r[1].sealed, r[0].sealed]), left: [] },
  ]

  it.each(damaged)('leaves out a change $description, says so, and keeps the rest', async ({ damage, left }) => {
    const { service, a, b } = await pair([])
    a.book.addAddress(titled('Bakery'))
    await settle(a.client)
    a.book.addAddress(titled('Cafe'))
    await settle(a.client)
    // The second device last synced before either address was added, so both records are still
    // ahead of it.
    damage(service.records.slice(-2))
    await settle(b.client)
    expect(titles(b.book)).toEqual(left)
    expect(b.client.status.unreadable).toBe(2 - left.length)
    expect(syncText(b.client.status)).toMatch(/could not be read$/)
  })

  it('stops before a change of a newer format, changing nothing, and says to update the app', async () => {
    const { service, a, b } = await pair([])
    a.book.addAddress(titled('Bakery'))
    await settle(a.client)
    a.book.addAddress(titled('Cafe'))
    await settle(a.client)
    // The first byte carries the format, and this record is Bakery's. The pull stops just before
    // it, so Cafe is not merged either, although it is readable: the place in the log must not
    // move past a change that an updated app could still read.
    service.records.at(-2)!.sealed[0] = 2
    await settle(b.client)
    expect(titles(b.book)).toEqual([])
    expect(b.client.status.problem).toBe('A change was made by a newer version of the app. Update the app to sync.')
  })
})
