import type { Address } from '../address'
import { base64url } from '../utils/base64'
import { canonical, mergeChanges } from './merge'
import { addressOf, change, editOf, editedSinceSync, deletionOf, isLive, memberValue, replicaOf, join, latestStamp, members, winner, type Replica } from './replica'
import { HybridClock, stampParts } from './stamp'
import { changePlace, openRecord, RecordUnreadableError, sealRecord, snapshotPlace, type SyncKeys } from './sync_keys'
import type { SyncLog, SyncLogStore, Tombstone } from './sync_log'
import { SyncServiceError, type PulledChanges, type SyncService } from './sync_service'
import { changesBytes, readChanges, readSnapshot, snapshotBytes } from './record_contents'
import { idleStatus, type SyncStatus } from './status'
import { BackOff } from '../utils/back_off'
import { t } from '../i18n/message'

/** What the sync uses of the address book. */
export interface SyncBook {
  readonly sortedItems: readonly { readonly key: number; readonly address: Address }[]
  readonly updateStream: { subscribe(listener: () => void): () => void }
  /** Puts the sync's records in the book in one write: in place, added at the end (their keys given back), removed. */
  applySynced(replace: ReadonlyMap<number, Address>, add: readonly Address[], remove: readonly number[]): number[]
  /** A shared page that no address points to any more and that this device is to withdraw. */
  dropPage?(page: { pageId: string; deletionToken: string }): void
}

export interface Timers {
  /** Runs `run` once after `ms`; gives the function that cancels it. */
  set(run: () => void, ms: number): () => void
}

export interface SyncParts {
  readonly book: SyncBook
  readonly service: SyncService
  readonly log: SyncLogStore
  readonly keys: SyncKeys
  readonly timers?: Timers
  readonly now?: () => number
  readonly randomId?: () => string
  /** The quiet time after a change before it is sent. */
  readonly debounceMs?: number
  /** How often the book is pulled while the app is in front. */
  readonly pullEveryMs?: number
  /** The addresses of the old whole-book backup, read once when the service has no log yet. */
  readonly readOldBackup?: () => Promise<Iterable<Address> | undefined>
  /** Whether the app is in front; pulls on the minute happen only then. */
  readonly inFront?: () => boolean
  /** Changes in the log after the snapshot beyond which a device that is up to date writes a new one. */
  readonly snapshotEvery?: number
}

const tombstoneDays = 90
const recordBytes = 48 * 1024
const recordsPerPush = 12
export const snapshotEvery = 200

const defaultTimers: Timers = {
  set(run, ms) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}

const utf8 = new TextEncoder()
const sameness = (address: Address) => JSON.stringify({ ...address.toMap(), shareId: '' })

/**
 * Keeps the book the same on every device of one recovery code: local changes are sent a few seconds
 * after they are made, the log is pulled at start, on demand and every minute in front, and every
 * exchange that fails is tried again after a growing pause.
 */
export class SyncClient {
  private readonly timers: Timers
  private readonly now: () => number
  private readonly debounceMs: number
  private readonly pullEveryMs: number
  private log: SyncLog
  private readonly clock: HybridClock
  private replicas = new Map<string, Replica>()
  /** The record of each key as the sync last saw or wrote it: any other record there is a local change. */
  private readonly written = new Map<number, Address>()
  private ready = false
  private running: Promise<void> | undefined
  private again = false
  private cancelTimer: (() => void) | undefined
  private readonly backOff = new BackOff()
  private statusValue: SyncStatus = idleStatus
  private readonly listeners = new Set<() => void>()
  private stopBook: (() => void) | undefined
  private stopped = false

  constructor(private readonly parts: SyncParts) {
    this.timers = parts.timers ?? defaultTimers
    this.now = parts.now ?? (() => Date.now())
    this.debounceMs = parts.debounceMs ?? 3000
    this.pullEveryMs = parts.pullEveryMs ?? 60_000
    const randomId = parts.randomId ?? (() => base64url(crypto.getRandomValues(new Uint8Array(16))))
    this.log = parts.log.load() ?? { device: randomId(), seq: 0, snapshotSeq: 0, pending: [], tombstones: [], lastSyncAt: undefined, migrated: false }
    this.device = this.log.device.slice(0, 11)
    this.clock = new HybridClock(this.device, this.now)
    this.newId = randomId
    // A book that synced before has its ids: its changes are followed from the start.
    this.ready = this.log.seq > 0 || this.log.migrated
    this.statusValue = { ...idleStatus, lastSyncAt: this.log.lastSyncAt === undefined ? undefined : new Date(this.log.lastSyncAt) }
  }

  private readonly newId: () => string
  /** This device in the stamps of its changes. */
  private readonly device: string

  get status(): SyncStatus {
    return this.statusValue
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Follows the book and syncs at once. */
  start(): Promise<void> {
    for (const { replica } of this.log.tombstones) this.observe(replica)
    const edited: Replica[] = []
    const editedKeys = new Map<number, string>()
    for (const { key, address } of this.parts.book.sortedItems) {
      if (address.id === '') continue
      const replica = replicaOf(address)
      this.replicas.set(address.id, replica)
      this.written.set(key, address)
      // A clock set back since the last run still stamps later than every stamp kept.
      this.observe(replica)
      // An edit the app closed on before it was taken in: which members changed is not known, so all are sent.
      if (!editedSinceSync(address)) continue
      edited.push(change(replica, address.id, this.clock.next(), new Map(members.map((member) => [member, memberValue(address, member)]))))
      editedKeys.set(key, address.id)
    }
    for (const change of edited) this.addPending(change)
    this.writeRecords(new Map([...editedKeys].map(([key, id]) => [key, addressOf(this.replicas.get(id)!)!])), [], [])
    for (const { replica } of this.log.tombstones) this.replicas.set(replica.id, join(this.replicas.get(replica.id) ?? replica, replica))
    for (const change of this.log.pending) this.observe(change)
    this.replicas = mergeChanges(this.replicas, this.log.pending).replicas
    this.stopBook = this.parts.book.updateStream.subscribe(() => this.bookChanged())
    return this.syncNow()
  }

  stop(): void {
    this.stopped = true
    this.cancelTimer?.()
    this.stopBook?.()
  }

  /** Pulls, merges and sends now; resolves once it was tried. */
  syncNow(): Promise<void> {
    this.cancelTimer?.()
    this.cancelTimer = undefined
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      do {
        this.again = false
        await this.runOnce()
      } while (this.again && !this.stopped)
    })().finally(() => (this.running = undefined))
    return this.running
  }

  /** Resolves once no exchange is under way. */
  async settled(): Promise<void> {
    while (this.running) await this.running
  }

  private bookChanged(): void {
    if (this.stopped || !this.ready) return
    if (this.capture() === 0) return
    this.publish({ pending: this.log.pending.length })
    if (!this.running) this.schedule(this.debounceMs)
    else this.again = true
  }

  /** A pull on the minute is skipped while the app is behind others; coming to the front pulls. */
  private schedule(ms: number, { inFrontOnly = false } = {}): void {
    if (this.stopped) return
    this.cancelTimer?.()
    this.cancelTimer = this.timers.set(() => {
      if (!inFrontOnly || (this.parts.inFront?.() ?? true)) void this.syncNow()
    }, ms)
  }

  private async runOnce(): Promise<void> {
    this.publish({ running: true })
    try {
      await this.pullAll()
      this.ready = true
      this.capture()
      await this.pushAll()
      await this.maybeSnapshot()
      this.backOff.reset()
      await this.saveLog({ lastSyncAt: this.now() })
      this.publish({ running: false, problem: undefined, lastSyncAt: new Date(this.now()), pending: 0 })
      this.schedule(this.pullEveryMs, { inFrontOnly: true })
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error)
      this.publish({ running: false, problem, pending: this.log.pending.length })
      this.schedule(this.backOff.next())
    }
  }

  /** Merges every change of the log not merged here yet, the snapshot first when the log was cut past this device. */
  private async pullAll(): Promise<void> {
    for (;;) {
      const answer = await this.parts.service.pull(this.parts.keys, this.log.seq, this.log.device)
      if (!answer) return this.noLog()
      if (answer.seq < this.log.seq) {
        // The service lost the end of the log (an older copy came back): send everything this device holds again.
        await this.saveLog({ seq: 0, snapshotSeq: 0, pending: [...this.replicas.values()] })
        continue
      }
      if (this.log.seq < answer.snapshotSeq) {
        await this.takeSnapshot()
        continue
      }
      const { merged, stop } = await this.openChanges(answer)
      this.dropDelivered(merged)
      this.merge(merged)
      this.dropTombstones(answer.seenByAll)
      await this.saveLog({ seq: stop ?? answer.changes.at(-1)?.seq ?? this.log.seq, snapshotSeq: answer.snapshotSeq })
      if (stop !== undefined) throw new Error(t({ defaultMessage: 'A change was made by a newer version of the app. Update the app to sync.' }))
      if (!answer.more) return
    }
  }

  /** The readable changes of an answer; where one was written by a newer version, the place to stop before. */
  private async openChanges(answer: PulledChanges): Promise<{ merged: Replica[]; stop?: number }> {
    const merged: Replica[] = []
    let unreadable = 0
    for (const { seq, sealed } of answer.changes) {
      try {
        merged.push(...readChanges(await openRecord(this.parts.keys, changePlace(this.parts.keys, seq), sealed)))
      } catch (error) {
        if (error instanceof RecordUnreadableError && error.reason === 'newer') return { merged, stop: seq - 1 }
        console.warn(`sync: change ${seq} left out: ${error instanceof Error ? error.message : String(error)}`)
        unreadable++
      }
    }
    if (unreadable > 0) this.publish({ unreadable: this.statusValue.unreadable + unreadable })
    return { merged }
  }

  /** A push whose answer was lost may have reached the log: what came back from it is not sent again. */
  private dropDelivered(pulled: readonly Replica[]): void {
    if (this.log.pending.length === 0 || pulled.length === 0) return
    const delivered = new Set(pulled.map((change) => JSON.stringify(canonical(change))))
    const pending = this.log.pending.filter((change) => !delivered.has(JSON.stringify(canonical(change))))
    if (pending.length !== this.log.pending.length) this.log = { ...this.log, pending }
  }

  private async takeSnapshot(): Promise<void> {
    const snapshot = await this.parts.service.getSnapshot(this.parts.keys)
    if (!snapshot) return void (await this.saveLog({ snapshotSeq: 0 }))
    const plain = await openRecord(this.parts.keys, snapshotPlace(this.parts.keys, snapshot.seq), snapshot.sealed)
    this.merge(await readSnapshot(plain))
    await this.saveLog({ seq: snapshot.seq, snapshotSeq: snapshot.seq })
  }

  /** No log under this code: the first device, one whose log was turned off elsewhere, or one moving from the old backup. */
  private async noLog(): Promise<void> {
    if (!this.log.migrated && this.parts.readOldBackup) {
      const old = await this.parts.readOldBackup()
      if (old) this.addMissing(old)
    }
    const resend = this.log.seq > 0 ? [...this.replicas.values()] : this.log.pending
    await this.saveLog({ seq: 0, snapshotSeq: 0, migrated: true, pending: resend })
  }

  /** Adds each address that the book does not hold yet (by what it says), as the old backup's restore merge did. */
  private addMissing(addresses: Iterable<Address>): void {
    const held = new Set(this.parts.book.sortedItems.map(({ address }) => sameness(address)))
    const add = [...addresses].filter((address) => !held.has(sameness(address))).map((address) => address.withIdentity({ id: '', stamp: '', versions: undefined }))
    if (add.length > 0) this.parts.book.applySynced(new Map(), add, [])
  }

  private unsyncedByContent(): Map<string, number[]> {
    const unsynced = new Map<string, number[]>()
    for (const { key, address } of this.parts.book.sortedItems) {
      if (address.id !== '') continue
      const same = sameness(address)
      unsynced.set(same, [...(unsynced.get(same) ?? []), key])
    }
    return unsynced
  }

  /** Turns every change of the book since the sync last looked into pending changes; gives how many it made. */
  private capture(): number {
    const replace = new Map<number, Address>()
    const inBook = new Set<string>()
    let made = 0
    for (const { key, address } of this.parts.book.sortedItems) {
      // Before the first pull an address that never synced waits: the log may hold it already.
      if (address.id === '' && !this.ready) continue
      if (this.written.get(key) === address && address.id !== '' && !inBook.has(address.id)) {
        inBook.add(address.id)
        continue
      }
      const id = address.id === '' || inBook.has(address.id) ? this.newId() : address.id
      inBook.add(id)
      const record = id === address.id ? address : address.withIdentity({ id })
      const known = this.replicas.get(id)
      const change = editOf(known, record, this.clock.next())
      if (change) {
        this.addPending(change)
        made++
      }
      const shown = addressOf(this.replicas.get(id)!)
      if (shown) replace.set(key, shown)
    }
    for (const replica of [...this.replicas.values()]) {
      if (inBook.has(replica.id) || !isLive(replica)) continue
      this.addPending(deletionOf(replica, this.clock.next()))
      made++
    }
    const keys = new Set(this.parts.book.sortedItems.map((entry) => entry.key))
    for (const key of this.written.keys()) if (!keys.has(key)) this.written.delete(key)
    if (replace.size > 0) this.writeRecords(replace, [], [])
    if (made > 0) void this.saveLog({ pending: this.log.pending, tombstones: this.tombstones() })
    return made
  }

  private addPending(change: Replica): void {
    this.replicas.set(change.id, join(this.replicas.get(change.id) ?? { id: change.id, heads: {}, over: {} }, change))
    this.log = { ...this.log, pending: [...this.log.pending, change] }
  }

  /** Joins changes from other devices into the replicas and puts what changed in the book. */
  private merge(changes: readonly Replica[]): void {
    if (changes.length === 0) return
    this.capture()
    for (const change of changes) this.observe(change)
    const { replicas, changed } = mergeChanges(this.replicas, changes)
    this.replicas = replicas
    this.resendRevived(changed)
    const lost = this.settleSharedPages(changed)
    const keyOf = new Map(this.parts.book.sortedItems.map(({ key, address }) => [address.id, key]))
    const unsynced = this.ready ? new Map<string, number[]>() : this.unsyncedByContent()
    const replace = new Map<number, Address>()
    const add: Address[] = []
    const remove: number[] = []
    for (const id of changed) {
      const address = addressOf(replicas.get(id)!)
      // On the first sync of this book, a local address that never synced and that the log holds already takes its id.
      const key = keyOf.get(id) ?? (address && unsynced.get(sameness(address))?.shift())
      if (address && key !== undefined) replace.set(key, address)
      else if (address) add.push(address)
      else if (key !== undefined) remove.push(key)
    }
    this.writeRecords(replace, add, remove)
    // Once the book no longer points to them.
    for (const page of lost) this.parts.book.dropPage?.(page)
  }

  /**
   * An address this device edited while another deleted it lives on; the others may have forgotten it
   * already, so it is sent whole.
   */
  private resendRevived(changed: ReadonlySet<string>): void {
    for (const change of this.log.pending) {
      const replica = this.replicas.get(change.id)
      if (!changed.has(change.id) || !replica || !isLive(replica)) continue
      if (replica.heads.live?.some((head) => head.value === '')) this.log = { ...this.log, pending: [...this.log.pending, replica] }
    }
  }

  /**
   * Two devices that shared one address at once made two pages: the one not shown is withdrawn by
   * the device that made it, which also settles the address on the one shown.
   */
  private settleSharedPages(changed: ReadonlySet<string>): { pageId: string; deletionToken: string }[] {
    const pages: { pageId: string; deletionToken: string }[] = []
    for (const id of changed) {
      const replica = this.replicas.get(id)!
      const heads = replica.heads.share ?? []
      const shown = winner(replica, 'share')
      if (heads.length < 2 || !shown) continue
      const mine = heads.filter((head) => head !== shown && typeof head.value !== 'string' && stampParts(head.stamp).device === this.device)
      const lost = mine.filter((head) => typeof shown.value === 'string' || head.value[0] !== shown.value[0])
      if (lost.length === 0) continue
      for (const { value } of lost) pages.push({ pageId: value[0], deletionToken: value[1] ?? '' })
      this.addPending(change(replica, id, this.clock.next(), new Map([['share', shown.value]])))
    }
    return pages
  }

  private writeRecords(replace: ReadonlyMap<number, Address>, add: readonly Address[], remove: readonly number[]): void {
    if (replace.size === 0 && add.length === 0 && remove.length === 0) return
    const keys = this.parts.book.applySynced(replace, add, remove)
    for (const [key, address] of replace) this.written.set(key, address)
    add.forEach((address, i) => this.written.set(keys[i], address))
    for (const key of remove) this.written.delete(key)
  }

  private observe(change: Replica): void {
    for (const member of members) for (const head of change.heads[member] ?? []) this.clock.observe(head.stamp)
  }

  /** Sends the pending changes, a few records at a time; another device's changes in between are pulled and merged first. */
  private async pushAll(): Promise<void> {
    while (this.log.pending.length > 0) {
      const batch = this.log.pending.slice(0, recordsPerPush * 64)
      const records = recordsOf(batch).slice(0, recordsPerPush)
      const sent = records.flat()
      const after = this.log.seq
      const sealed = await Promise.all(
        records.map((record, i) => sealRecord(this.parts.keys, changePlace(this.parts.keys, after + 1 + i), changesBytes(record))),
      )
      const outcome = await this.parts.service.push(this.parts.keys, after, sealed)
      if (!outcome.written) {
        await this.pullAll()
        continue
      }
      const done = new Set(sent)
      const tombstones = this.tombstones().map((stone) => (stone.seq === 0 && sent.some((change) => change.id === stone.replica.id) ? { ...stone, seq: outcome.seq } : stone))
      await this.saveLog({ seq: outcome.seq, pending: this.log.pending.filter((change) => !done.has(change)), tombstones })
    }
  }

  /** Writes the whole book as the snapshot once the log since the last one is long, so the service can cut it. */
  private async maybeSnapshot(): Promise<void> {
    const { seq, snapshotSeq } = this.log
    if (seq - snapshotSeq < (this.parts.snapshotEvery ?? snapshotEvery) || this.log.pending.length > 0) return
    const sealed = await sealRecord(this.parts.keys, snapshotPlace(this.parts.keys, seq), await snapshotBytes(this.replicas.values()))
    try {
      if (await this.parts.service.putSnapshot(this.parts.keys, seq, sealed)) await this.saveLog({ snapshotSeq: seq })
    } catch (error) {
      // The log stays whole without one: a book too large for a snapshot still syncs.
      if (!(error instanceof SyncServiceError && error.status === 413)) throw error
      console.warn(`sync: the snapshot of ${sealed.length} bytes is too large for the service; the log is kept whole`)
    }
  }

  /** The deleted addresses, with the sequence number of their deletion where it is known. */
  private tombstones(): Tombstone[] {
    const known = new Map(this.log.tombstones.map((stone) => [stone.replica.id, stone.seq]))
    return [...this.replicas.values()].filter((replica) => !isLive(replica)).map((replica) => ({ replica, seq: known.get(replica.id) ?? (this.pendingFor(replica.id) ? 0 : this.log.seq) }))
  }

  private pendingFor(id: string): boolean {
    return this.log.pending.some((change) => change.id === id)
  }

  /** Forgets deletions every device has seen, and those older than 90 days. */
  private dropTombstones(seenByAll: number): void {
    const cutOff = this.now() - tombstoneDays * 24 * 60 * 60 * 1000
    const tombstones = this.tombstones()
    for (const { replica, seq } of tombstones) {
      const seen = seq > 0 && seq <= seenByAll
      if (seen || stampParts(latestStamp(replica)).time < cutOff) this.replicas.delete(replica.id)
    }
    this.log = { ...this.log, tombstones: this.tombstones() }
  }

  private async saveLog(changes: Partial<SyncLog>): Promise<void> {
    this.log = { ...this.log, ...changes }
    if (!('tombstones' in changes)) this.log = { ...this.log, tombstones: this.tombstones() }
    await this.parts.log.save(this.log)
  }

  private publish(changes: Partial<SyncStatus>): void {
    this.statusValue = { ...this.statusValue, ...changes }
    for (const listener of this.listeners) listener()
  }
}

/** The changes in records of at most about `recordBytes` each, in order. */
function recordsOf(changes: readonly Replica[]): Replica[][] {
  const records: Replica[][] = []
  let size = 0
  for (const change of changes) {
    const bytes = utf8.encode(JSON.stringify(change)).length
    if (records.length === 0 || size + bytes > recordBytes) {
      records.push([])
      size = 0
    }
    records.at(-1)!.push(change)
    size += bytes
  }
  return records
}

