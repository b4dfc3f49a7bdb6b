/*
 * Lets tests run several devices against one sync log in memory, with a clock and faults they
 * control. `syncDevice` gives each device its own book, log store and timers, and devices meet
 * only in the service they are given. There, `head` is the number of the latest change: pushes
 * move it, held requests wait for it to move, and a snapshot replaces the records up to its own
 * number. A log has to be made by `push` or `createLog` before `pull` gives anything.
 */
import { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { BoxStore } from '../box_store'
import { MemoryFiles } from '../box_store/memory_files'
import type { BoxFiles } from '../box_store/files'
import { SyncClient, type SyncParts, type Timers } from './client'
import { syncKeys, type SyncKeys } from './sync_keys'
import { memorySyncLogStore } from './sync_log'
import { SyncServiceError, type PulledChanges, type SyncService } from './sync_service'

export type Fault = 'refuse' | 'answer lost'

/** The service's sync log in memory, as the protocol has it, with faults to put in the way. */
export class FakeSyncService implements SyncService {
  records: { seq: number; sealed: Uint8Array<ArrayBuffer> }[] = []
  head = 0
  snapshot: { seq: number; sealed: Uint8Array<ArrayBuffer> } | undefined
  /**
   * For each device, the `after` of its latest pull: what it had already taken in before that
   * pull, not what the pull gave it.
   */
  readonly devices = new Map<string, number>()
  /** Faults for the next exchanges (pushes only for a lost answer), in order. */
  readonly faults: Fault[] = []
  offline = false
  pushes = 0
  bytesPushed = 0
  exists = false

  /**
   * Being offline throws without using up a fault. A lost answer at the front stays there until a
   * push comes, and holds back the faults behind it: with ['answer lost', 'refuse'] a pull passes,
   * the next push loses its answer, and the exchange after that is refused.
   */
  private fault(push = false): Fault | undefined {
    if (this.offline) throw new SyncServiceError('No connection to the address service.')
    if (!push && this.faults[0] === 'answer lost') return undefined
    const fault = this.faults.shift()
    if (fault === 'refuse') throw new SyncServiceError('The address service answered with an error (500).', 500)
    return fault
  }

  async push(_log: unknown, after: number, sealed: readonly Uint8Array[]) {
    const fault = this.fault(true)
    this.pushes++
    // A push must build on the latest head. With the head at 7, a push after 5 writes nothing and
    // is told 7, so the device can pull first.
    if (after !== this.head) return { written: false as const, seq: this.head }
    this.exists = true
    for (const bytes of sealed) {
      this.bytesPushed += bytes.length
      this.records.push({ seq: ++this.head, sealed: new Uint8Array(bytes) })
    }
    this.wake()
    // Thrown only once the records are stored and the waiting devices woken: the sender sees a
    // failure although its changes are in the log.
    if (fault === 'answer lost') throw new SyncServiceError('No connection to the address service.')
    return { written: true as const, seq: this.head }
  }

  async pull(_log: unknown, after: number, device: string): Promise<PulledChanges | undefined> {
    this.fault()
    if (!this.exists) return undefined
    this.devices.set(device, after)
    // Changes up to the snapshot are no longer kept singly. A device at 3 with a snapshot at 10
    // gets changes from 11 on, and learns from `snapshotSeq` that it needs the snapshot too.
    const from = Math.max(after, this.snapshot?.seq ?? 0)
    const changes = this.records.filter((record) => record.seq > from).slice(0, 500)
    // With 1200 changes and `after` 0, the first answer ends at 500, below the head, so the device
    // must pull again.
    const more = changes.length > 0 && changes.at(-1)!.seq < this.head
    return { seq: this.head, snapshotSeq: this.snapshot?.seq ?? 0, seenByAll: Math.min(...this.devices.values()), more, changes }
  }

  /** Snapshots above this size are refused with 413, as the service does above its limit. */
  snapshotLimit = Infinity

  async putSnapshot(_log: unknown, seq: number, sealed: Uint8Array<ArrayBuffer>) {
    this.fault()
    if (sealed.length > this.snapshotLimit) throw new SyncServiceError('A change is too large to sync.', 413)
    // A snapshot must be newer than the present one and may not run ahead of the log: with one at
    // 5 and the head at 9, only 6 to 9 are taken.
    if (!(seq > (this.snapshot?.seq ?? 0) && seq <= this.head)) return false
    this.bytesPushed += sealed.length
    this.snapshot = { seq, sealed }
    this.records = this.records.filter((record) => record.seq > seq)
    return true
  }

  async createLog(_log: unknown, sealed: Uint8Array<ArrayBuffer>) {
    this.fault()
    if (sealed.length > this.snapshotLimit) throw new SyncServiceError('A change is too large to sync.', 413)
    if (this.exists) return false
    this.exists = true
    // The first snapshot counts as change 1, so the next push must come after 1 and gets number 2.
    this.head = 1
    this.bytesPushed += sealed.length
    this.snapshot = { seq: 1, sealed }
    this.wake()
    return true
  }

  /** Held requests, answered as the head moves. */
  private readonly held = new Set<() => void>()

  async waitForHead(_log: unknown, after: number, _device: string, signal: AbortSignal) {
    this.fault()
    // Answers at once when the head has already moved on from `after`; 0 means there is no log.
    if (this.head !== after || !this.exists) return this.exists ? this.head : 0
    await new Promise<void>((done, fail) => {
      const woken = () => {
        this.held.delete(woken)
        done()
      }
      this.held.add(woken)
      signal.addEventListener('abort', () => {
        this.held.delete(woken)
        fail(new SyncServiceError('No connection to the address service.'))
      })
    })
    // Read after waking, so it is the new head, or 0 when the log was deleted meanwhile.
    return this.head
  }

  /** How many requests are held now. */
  get heldCount(): number {
    return this.held.size
  }

  private wake(): void {
    for (const woken of [...this.held]) woken()
  }

  async getSnapshot() {
    this.fault()
    return this.snapshot
  }

  async delete() {
    this.fault()
    this.exists = false
    this.records = []
    this.head = 0
    this.snapshot = undefined
    this.wake()
  }
}

/** Timers run by the test: `runDue` fires what is due after moving the clock on. */
export class TestTimers implements Timers {
  time = 1_700_000_000_000
  private pending: { at: number; run: () => void }[] = []

  set(run: () => void, ms: number) {
    const timer = { at: this.time + ms, run }
    this.pending.push(timer)
    return () => void (this.pending = this.pending.filter((t) => t !== timer))
  }

  /** The delay of the next timer, or undefined. */
  get next(): number | undefined {
    const next = this.pending.reduce<number | undefined>((soonest, t) => (soonest === undefined || t.at < soonest ? t.at : soonest), undefined)
    return next === undefined ? undefined : next - this.time
  }

  advance(ms: number): void {
    this.time += ms
    // Due timers leave the list before any of them runs, so a timer set by one of them waits for
    // the next `advance`, even with a delay of 0. They run in the order they were set, not by due
    // time.
    const due = this.pending.filter((t) => t.at <= this.time)
    this.pending = this.pending.filter((t) => t.at > this.time)
    for (const t of due) t.run()
  }
}

/**
 * The same bytes on each call, so devices made without keys of their own share one log.
 */
export const aKey = () => new Uint8Array(32).fill(7)

/** The fields of `count` addresses much like a person's: lines, a PIN code, a town, a phone number. */
export const placeFields = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    title: `Place ${i}`,
    line1: `Flat ${100 + ((i * 37) % 900)}, Lodha Heights`,
    line2: ['MG Road', 'Park Street', 'Anna Salai'][i % 3],
    postalCode: String(400001 + ((i * 7919) % 90000)),
    area: ['Mumbai', 'Kolkata', 'Chennai'][i % 3],
    state: ['Maharashtra', 'West Bengal', 'Tamil Nadu'][i % 3],
    contact: `+91 ${9800000000 + i * 7}`,
  }))

export const titled = (title: string, more: Record<string, unknown> = {}) => Address.fromMap({ platformLocale: 'en_US', title, ...more })
export const titles = (book: AddressBook) => book.sortedItems.map((entry) => entry.address.title).sort()

/** A device: a book in its own memory store and a sync client over `service`. */
export async function syncDevice(service: SyncService, options: Partial<SyncParts> & { keys?: SyncKeys; seed?: Address[]; files?: BoxFiles; home?: string } = {}) {
  const store = new BoxStore(options.files ?? new MemoryFiles(), () => {})
  store.setHome(options.home ?? '/docs')
  const book = AddressBook.fromBox(await store.openBox('database'))
  if (options.seed) book.addAddresses(options.seed)
  const timers = new TestTimers()
  const log = memorySyncLogStore()
  const keys = options.keys ?? (await syncKeys(aKey()))
  // Each call makes a new client over the same book, log and timers, as when the app starts again.
  // `options` comes last and overrides the parts before it.
  const make = () => new SyncClient({ book, service, log, keys, timers, now: () => timers.time, debounceMs: 20, ...options })
  const client = make()
  return { book, client, timers, log, keys, make, store }
}

/** Lets the book's notifications of change arrive, then syncs once as a pull in front would. */
export async function settle(client: SyncClient): Promise<void> {
  // A real timeout, not one of `TestTimers`: it lets work already queued run, while the test's
  // clock stands still.
  await new Promise((done) => setTimeout(done, 0))
  await client.syncNow()
}
