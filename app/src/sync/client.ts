import { Address } from '../address'
import { base64url } from '../utils/base64'
import { BackOff } from '../utils/back_off'
import { syncSlices } from './slices'
import { BookRecords, emptyReplica, noWrites, type SyncBook } from './book_records'
import { joinNames, type DeviceNames } from './device_names'
import { firstRecords, takeIdentities } from './first_records'
import { dropSeenReplaced, dropSeenTombstones, notedReplaced, tombstonesOf } from './forgetting'
import { takeLocalChanges } from './local_changes'
import { LiveConnection } from './live_connection'
import { canonical, mergeChanges } from './merge'
import { changesBytes, readRecord } from './record_contents'
import { readSnapshot, snapshotBytes } from './snapshot_contents'
import { change, isLive, join, memberValue, members, type Replica } from './replica'
import { addressOf, editedSinceSync, replicaOf } from './replica_record'
import { isPlainRecord } from './plain_record'
import { joinedPages } from './shared_pages'
import { HybridClock } from './stamp'
import { idleStatus, type SyncStatus } from './status'
import { changePlace, openRecord, RecordUnreadableError, sealRecord, snapshotPlace, type SyncKeys } from './sync_keys'
import type { SyncLog, SyncLogStore, Tombstone } from './sync_log'
import { SyncServiceError, type PulledChanges, type SyncService } from './sync_service'
import { syncTexts } from './sync_texts'
import { defaultTimers, type Timers } from './timers'
import { t } from '../i18n/message'

export type { Timers } from './timers'
export type { SyncBook } from './book_records'

/** Where a join found the log, the book already holding its addresses: the sync goes on from there. */
export interface JoinedLog {
  readonly seq: number
  readonly snapshotSeq: number
  readonly tombstones: readonly Replica[]
  readonly names: DeviceNames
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
  /** How often the book is pulled while the app is in front and no request is held open. */
  readonly pullEveryMs?: number
  /** The addresses of the old whole-book backup, read once when the service has no log yet. */
  readonly readOldBackup?: () => Promise<Iterable<Address> | undefined>
  /** Whether the app is in front; pulls on the minute happen only then. */
  readonly inFront?: () => boolean
  /** Whether the browser says it is online. */
  readonly isOnline?: () => boolean
  /** Changes in the log after the snapshot beyond which a device that is up to date writes a new one. */
  readonly snapshotEvery?: number
  /** This device's name as the person gave it (turning sync on or joining), sent once. */
  readonly deviceName?: string
  readonly joined?: JoinedLog
  /** Holds a request open at the service while in front, so that other devices' changes come at once. */
  readonly live?: boolean
}

const recordBytes = 48 * 1024
const recordsPerPush = 12
export const snapshotEvery = 200

const noNames: DeviceNames = {}
const sameness = (address: Address) => JSON.stringify({ ...address.toMap(), shareId: '' })

/**
 * Keeps the book the same on every device of one code: local changes are taken in the same write as
 * the book's and sent moments later, the log is pulled at start, on demand, as soon as the held
 * request says the head moved and, as a fallback, every minute in front; every exchange that fails is
 * tried again after a growing pause.
 */
export class SyncClient {
  private readonly timers: Timers
  private readonly now: () => number
  private readonly debounceMs: number
  private readonly pullEveryMs: number
  private log: SyncLog
  private readonly clock: HybridClock
  /** This device in the stamps of its changes. */
  private readonly device: string
  private readonly records: BookRecords
  private ready: boolean
  private running: Promise<void> | undefined
  private again = false
  private cancelTimer: (() => void) | undefined
  private readonly backOff = new BackOff()
  private statusValue: SyncStatus
  private readonly listeners = new Set<() => void>()
  private stopBook: (() => void) | undefined
  private stopped = false
  readonly live: LiveConnection | undefined

  constructor(private readonly parts: SyncParts) {
    this.records = new BookRecords(parts.book)
    this.timers = parts.timers ?? defaultTimers
    this.now = parts.now ?? (() => Date.now())
    this.debounceMs = parts.debounceMs ?? 400
    this.pullEveryMs = parts.pullEveryMs ?? 60_000
    const randomId = parts.randomId ?? (() => base64url(crypto.getRandomValues(new Uint8Array(16))))
    const fresh: SyncLog = { device: randomId(), seq: 0, snapshotSeq: 0, pending: [], tombstones: [], lastSyncAt: undefined, migrated: false }
    const joined = parts.joined && { seq: parts.joined.seq, snapshotSeq: parts.joined.snapshotSeq, migrated: true, names: parts.joined.names }
    this.log = { ...fresh, ...parts.log.load(), ...joined }
    this.device = this.log.device.slice(0, 11)
    this.clock = new HybridClock(this.device, this.now)
    // A book that synced before has its ids: its changes are followed from the start.
    this.ready = this.log.seq > 0 || this.log.migrated
    const lastSyncAt = this.log.lastSyncAt === undefined ? undefined : new Date(this.log.lastSyncAt)
    this.statusValue = { ...idleStatus, lastSyncAt, freshForMs: 2 * this.pullEveryMs + 30_000, pending: new Set(this.log.pending.map((change) => change.id)).size }
    const waitForHead = parts.service.waitForHead?.bind(parts.service)
    if (parts.live && waitForHead) {
      this.live = new LiveConnection(
        {
          wait: (after, signal) => waitForHead(parts.keys, after, this.log.device, signal),
          position: async () => (await this.settled(), this.log.seq),
          moved: () => this.syncNow(),
          answered: () => this.statusValue.problem === undefined && this.publish({ lastSyncAt: new Date(this.now()) }),
          timers: this.timers,
        },
        this.now,
      )
    }
  }

  get status(): SyncStatus {
    return this.statusValue
  }

  /** The names of the devices, and which one is this. */
  get devices(): { readonly names: DeviceNames; readonly self: string } {
    return { names: this.log.names ?? noNames, self: this.device }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Follows the book and syncs at once. */
  async start(): Promise<void> {
    const { replicas } = this.records
    this.clock.observe(this.log.clock ?? '')
    for (const { replica } of this.log.tombstones) {
      this.observe(replica)
      replicas.set(replica.id, replica)
    }
    for (const replica of this.parts.joined?.tombstones ?? []) replicas.set(replica.id, replica)
    this.records.load()
    for (const { address } of this.parts.book.sortedItems) this.clock.observe(address.stamp)
    for (const pending of this.log.pending) {
      this.observe(pending)
      replicas.set(pending.id, join(this.records.replicaFor(pending.id) ?? emptyReplica(pending.id), pending))
    }
    if (this.parts.deviceName && this.log.names?.[this.device]?.name !== this.parts.deviceName) this.rename(this.parts.deviceName)
    // Changes noted before the app closed and not in the book: its write was lost.
    this.records.write(this.records.mending(this.log.pending.map((pending) => pending.id)))
    this.stopBook = this.parts.book.beforeWrite((changed) => this.bookChanged(changed))
    // A book just joined was read from the service as it is: nothing was edited since. Where it is in
    // the log is kept once the book's write is on its way, so that a crash between them loses nothing.
    if (this.parts.joined) {
      await this.parts.book.handedToStore?.()
      await this.saveLog({})
    } else await this.takeEditsSinceLastRun()
    if (this.parts.inFront?.() ?? true) this.live?.start()
    return this.syncNow()
  }

  stop(): void {
    this.stopped = true
    this.cancelTimer?.()
    this.stopBook?.()
    this.live?.stop()
  }

  /** Gives this device another name, sent to the others with the next exchange. */
  rename(name: string): void {
    this.log = { ...this.log, names: { ...this.log.names, [this.device]: { name, stamp: this.clock.next() } }, nameSent: false }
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

  private bookChanged(changed: ReadonlySet<number>): void {
    this.records.noteChanged(changed)
    if (this.stopped || this.records.applying) return
    if (this.capture() === 0) return
    this.publish({ pending: this.pendingCount() })
    if (!this.running) this.schedule(this.debounceMs)
    else this.again = true
  }

  /** A pull on the minute is skipped while the app is behind others (coming to the front pulls) and while a held request stands in for it. */
  private schedule(ms: number, { onTheMinute = false } = {}): void {
    if (this.stopped) return
    this.cancelTimer?.()
    this.cancelTimer = this.timers.set(() => {
      if (!onTheMinute || ((this.parts.inFront?.() ?? true) && !this.live?.healthy)) void this.syncNow()
      else this.schedule(this.pullEveryMs, { onTheMinute })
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
      this.publish({ running: false, problem: undefined, offline: false, lastSyncAt: new Date(this.now()), pending: this.pendingCount() })
      this.schedule(this.pullEveryMs, { onTheMinute: true })
      this.live?.retryNow()
    } catch (error) {
      const problem = error instanceof Error ? error.message : String(error)
      const offline = (error instanceof SyncServiceError && error.status === undefined) || this.parts.isOnline?.() === false
      this.publish({ running: false, problem, offline, pending: this.pendingCount() })
      this.schedule(this.backOff.next())
    }
  }

  /** Merges every change of the log not merged here yet, the snapshot first when the log was cut past this device. */
  private async pullAll(): Promise<void> {
    for (;;) {
      const answer = await this.parts.service.pull(this.parts.keys, this.log.seq, this.log.device)
      if (!answer) {
        // The log this device synced with was turned off on another device: the others stop too,
        // rather than bring the book back to the service under a code its owner meant to retire.
        if (this.log.seq > 0) throw new SyncServiceError(syncTexts.noBook, 404)
        if (await this.noLog()) return
        continue
      }
      if (answer.seq < this.log.seq) {
        // The service lost the end of the log (an older copy came back): send everything this device holds again.
        await this.saveLog({ seq: 0, snapshotSeq: 0, pending: this.records.everyReplica() })
        continue
      }
      if (this.log.seq < answer.snapshotSeq) {
        await this.takeSnapshot()
        continue
      }
      const { merged, stop } = await this.openChanges(answer)
      this.dropDelivered(merged.flatMap((record) => record.changes))
      for (const record of merged) this.merge(record.changes, record.seq)
      dropSeenTombstones(this.log, this.records, answer.seenByAll, this.now())
      this.log = { ...this.log, tombstones: this.tombstones(), replacedAt: dropSeenReplaced(this.log, this.records, answer.seenByAll) }
      await this.parts.book.handedToStore?.()
      await this.saveLog({ seq: stop ?? answer.changes.at(-1)?.seq ?? this.log.seq, snapshotSeq: answer.snapshotSeq })
      if (stop !== undefined) throw new Error(t({ defaultMessage: 'A change was made by a newer version of the app. Update the app to sync.' }))
      if (!answer.more) return
    }
  }

  /** The readable records of an answer; where one was written by a newer version, the place to stop before. */
  private async openChanges(answer: PulledChanges): Promise<{ merged: { seq: number; changes: readonly Replica[] }[]; stop?: number }> {
    const merged: { seq: number; changes: readonly Replica[] }[] = []
    let unreadable = 0
    for (const { seq, sealed } of answer.changes) {
      try {
        const { changes, devices } = readRecord(await openRecord(this.parts.keys, changePlace(this.parts.keys, seq), sealed))
        merged.push({ seq, changes })
        this.takeNames(devices)
      } catch (error) {
        if (error instanceof RecordUnreadableError && error.reason === 'newer') return { merged, stop: seq - 1 }
        console.warn(`sync: change ${seq} left out: ${error instanceof Error ? error.message : String(error)}`)
        unreadable++
      }
    }
    if (unreadable > 0) this.publish({ unreadable: this.statusValue.unreadable + unreadable })
    return { merged }
  }

  private takeNames(names: DeviceNames): void {
    if (Object.keys(names).length > 0) this.log = { ...this.log, names: joinNames(this.log.names ?? {}, names) }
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
    const sealed = await openRecord(this.parts.keys, snapshotPlace(this.parts.keys, snapshot.seq), snapshot.sealed)
    const slices = syncSlices()
    const { addresses, tombstones, devices, summedHere } = await readSnapshot(sealed, slices)
    this.takeNames(devices)
    if (this.parts.book.sortedItems.length === 0 && this.log.pending.length === 0) {
      // A fresh device: the records go in as they are.
      for (const tombstone of tombstones) this.records.replicas.set(tombstone.id, tombstone)
      this.records.write({ ...noWrites(), add: [...addresses] })
    } else {
      // A record this device does not know, and that is what its replica shows, is merged as it is.
      const once = eachIdOnce([...addresses, ...tombstones])
      const asIs = (address: Address, i: number) => once && summedHere[i] && isPlainRecord(address) && !this.records.replicaFor(address.id)
      const received = addresses.map((address, i) => (asIs(address, i) ? address : replicaOf(address)))
      this.merge([...received, ...tombstones], snapshot.seq)
    }
    await this.parts.book.handedToStore?.()
    await this.saveLog({ seq: snapshot.seq, snapshotSeq: snapshot.seq })
  }

  /**
   * No log under this code yet: the first device, or one moving from the old backup. It makes the
   * log with the whole book as its first snapshot; true once it did, false when another device made
   * it meanwhile (its log is then pulled and this book merged in).
   */
  private async noLog(): Promise<boolean> {
    if (!this.log.migrated && this.parts.readOldBackup) {
      const old = await this.parts.readOldBackup()
      if (old) this.addMissing(old)
    }
    await this.saveLog({ seq: 0, snapshotSeq: 0, migrated: true })
    return this.makeLog()
  }

  private async makeLog(): Promise<boolean> {
    this.capture()
    const slices = syncSlices()
    const { records, tentative } = await firstRecords(this.parts.book.sortedItems, this.clock.next(), slices)
    const included = new Set(this.log.pending)
    const bytes = await snapshotBytes(records, this.records.liveless(), this.log.names ?? {}, slices)
    const sealed = await sealRecord(this.parts.keys, snapshotPlace(this.parts.keys, 1), bytes)
    let whole = true
    try {
      if (!(await this.parts.service.createLog(this.parts.keys, sealed))) return false
    } catch (error) {
      // A book too large for a snapshot goes up as changes, as a log kept whole.
      if (!(error instanceof SyncServiceError && error.status === 413)) throw error
      console.warn(`sync: the first snapshot of ${sealed.length} bytes is too large for the service; the book is sent as changes`)
      whole = false
    }
    takeIdentities(this.records, tentative)
    this.ready = true
    const left = this.log.pending.filter((change) => !included.has(change))
    if (!whole) {
      await this.saveLog({ pending: [...this.records.everyReplica(), ...left] })
      return true
    }
    const tombstones = this.tombstones().map((stone) => (stone.seq === 0 && !this.pendingFor(stone.replica.id) ? { ...stone, seq: 1 } : stone))
    await this.saveLog({ seq: 1, snapshotSeq: 1, pending: left, tombstones, nameSent: true })
    this.capture()
    return true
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

  /** Takes every change of the book since the sync last looked in as pending, noted before the book's write; gives how many. */
  private capture(): number {
    let made = 0
    const replace = takeLocalChanges(this.records, this.ready, () => this.clock.next(), (change) => {
      this.addPending(change)
      made++
    })
    if (made > 0) void this.saveLog({ pending: this.log.pending, tombstones: this.tombstones() })
    this.records.write({ ...noWrites(), replace })
    return made
  }

  private addPending(change: Replica): void {
    this.records.replicas.set(change.id, join(this.records.replicaFor(change.id) ?? emptyReplica(change.id), change))
    this.log = { ...this.log, pending: [...this.log.pending, change] }
  }

  private pendingCount(): number {
    return new Set(this.log.pending.map((change) => change.id)).size
  }

  /**
   * Joins changes from other devices (logged at `seq`) into the replicas and puts what changed in the
   * book. An address among them (never one this device knows, each id once among them all) is what
   * its replica shows: it goes in as it is, in its place among the changes.
   */
  private merge(received: readonly (Replica | Address)[], seq: number): void {
    if (received.length === 0) return
    this.capture()
    const changes = received.filter((item): item is Replica => !(item instanceof Address))
    const asIs = new Map<string, Address>()
    for (const item of received) if (item instanceof Address) asIs.set(item.id, item)
    const involved = new Map<string, Replica>()
    for (const change of changes) {
      this.observe(change)
      const known = this.records.replicaFor(change.id)
      if (known) involved.set(change.id, known)
    }
    // A record's latest stamp is its own: the others are earlier.
    for (const address of asIs.values()) this.clock.observe(address.stamp)
    this.noteReplaced(received.filter((item) => (item instanceof Address ? item.versions?.over !== undefined : Object.keys(item.over).length > 0)).map((item) => item.id), seq)
    const { replicas, changed } = mergeChanges(involved, changes)
    for (const id of changed) this.records.replicas.set(id, replicas.get(id)!)
    this.resendRevived(changed)
    const joined = this.joinPages(changed)
    const unsynced = this.ready ? new Map<string, number[]>() : this.unsyncedByContent()
    const writes = noWrites()
    // In the order they came (each id once when some came as they are).
    const order = asIs.size === 0 ? changed : received.map((item) => item.id).filter((id) => asIs.has(id) || changed.has(id))
    for (const id of order) {
      const address = asIs.get(id) ?? addressOf(this.records.replicas.get(id)!)
      // On the first sync of this book, a local address that never synced and that the log holds already takes its id.
      const key = this.records.keyOf(id) ?? (address && unsynced.size > 0 ? unsynced.get(sameness(address))?.shift() : undefined)
      if (address && key !== undefined) writes.replace.set(key, address)
      else if (address) writes.add.push(address)
      else if (key !== undefined) writes.remove.push(key)
    }
    this.records.write(writes)
    for (const id of joined) {
      const key = this.records.keyOf(id)
      if (key !== undefined) this.parts.book.updatePages?.(key)
    }
  }

  /**
   * An address this device edited while another deleted it lives on; the others may have forgotten it
   * already, so it is sent whole.
   */
  private resendRevived(changed: ReadonlySet<string>): void {
    for (const change of this.log.pending) {
      const replica = this.records.replicas.get(change.id)
      if (!changed.has(change.id) || !replica || !isLive(replica)) continue
      if (replica.heads.live?.some((head) => head.value === '')) this.log = { ...this.log, pending: [...this.log.pending, replica] }
    }
  }

  /** Pages that two devices made for one address before they synced both stay: the address keeps them all. Gives the ids joined. */
  private joinPages(changed: ReadonlySet<string>): string[] {
    const joined: string[] = []
    for (const id of changed) {
      const replica = this.records.replicas.get(id)!
      const pages = joinedPages(replica)
      if (!pages || !isLive(replica)) continue
      this.addPending(change(replica, id, this.clock.next(), new Map([['share', pages]])))
      joined.push(id)
    }
    return joined
  }

  /**
   * An edit the app closed on before the sync took it in (made before the sync started): which members
   * changed is not known, so all are sent. Records are checked a part at a time.
   */
  private async takeEditsSinceLastRun(): Promise<void> {
    const slices = syncSlices()
    const edited: { key: number; address: Address }[] = []
    for (const { key, address } of this.parts.book.sortedItems) {
      if (address.id !== '' && this.records.written.get(key) === address && editedSinceSync(address)) edited.push({ key, address })
      if (slices.due()) await slices.next()
    }
    const replace = new Map<number, Address>()
    for (const { key, address } of edited) {
      if (this.records.written.get(key) !== address) continue
      const replica = this.records.replicaFor(address.id)
      this.addPending(change(replica, address.id, this.clock.next(), new Map(members.map((member) => [member, memberValue(address, member)]))))
      replace.set(key, addressOf(this.records.replicas.get(address.id)!)!)
    }
    if (replace.size === 0) return
    void this.saveLog({ pending: this.log.pending })
    this.records.write({ ...noWrites(), replace })
  }

  private observe(change: Replica): void {
    for (const member of members) for (const head of change.heads[member] ?? []) this.clock.observe(head.stamp)
  }

  /** Sends the pending changes (and this device's name), a few records at a time; another device's changes in between are pulled and merged first. */
  private async pushAll(): Promise<void> {
    while (this.log.pending.length > 0 || this.nameToSend()) {
      const batch = this.log.pending.slice(0, recordsPerPush * 64)
      const records = recordsOf(batch).slice(0, recordsPerPush)
      if (records.length === 0) records.push([])
      const sent = records.flat()
      const after = this.log.seq
      const names = this.nameToSend()
      const sealed = await Promise.all(
        records.map((record, i) => sealRecord(this.parts.keys, changePlace(this.parts.keys, after + 1 + i), changesBytes(record, i === 0 ? names : undefined))),
      )
      const outcome = await this.parts.service.push(this.parts.keys, after, sealed)
      if (!outcome.written) {
        await this.pullAll()
        continue
      }
      const done = new Set(sent)
      this.noteReplaced(sent.filter((change) => Object.keys(change.over).length > 0).map((change) => change.id), outcome.seq)
      const tombstones = this.tombstones().map((stone) => (stone.seq === 0 && sent.some((change) => change.id === stone.replica.id) ? { ...stone, seq: outcome.seq } : stone))
      await this.saveLog({ seq: outcome.seq, pending: this.log.pending.filter((change) => !done.has(change)), tombstones, nameSent: this.log.nameSent || names !== undefined })
    }
  }

  private nameToSend(): DeviceNames | undefined {
    const own = this.log.names?.[this.device]
    return !this.log.nameSent && own ? { [this.device]: own } : undefined
  }

  /** Writes the whole book as the snapshot once the log since the last one is long, so the service can cut it. */
  private async maybeSnapshot(): Promise<void> {
    const { seq, snapshotSeq } = this.log
    if (seq - snapshotSeq < (this.parts.snapshotEvery ?? snapshotEvery) || this.log.pending.length > 0) return
    const records = this.parts.book.sortedItems.map((entry) => entry.address).filter((address) => address.id !== '')
    const sealed = await sealRecord(this.parts.keys, snapshotPlace(this.parts.keys, seq), await snapshotBytes(records, this.records.liveless(), this.log.names ?? {}))
    try {
      if (await this.parts.service.putSnapshot(this.parts.keys, seq, sealed)) await this.saveLog({ snapshotSeq: seq })
    } catch (error) {
      // The log stays whole without one: a book too large for a snapshot still syncs.
      if (!(error instanceof SyncServiceError && error.status === 413)) throw error
      console.warn(`sync: the snapshot of ${sealed.length} bytes is too large for the service; the log is kept whole`)
    }
  }

  private tombstones(): Tombstone[] {
    return tombstonesOf(this.log, this.records)
  }

  private pendingFor(id: string): boolean {
    return this.log.pending.some((change) => change.id === id)
  }

  /** Notes that the changes at `seq` replaced versions of `ids`. */
  private noteReplaced(ids: readonly string[], seq: number): void {
    if (ids.length > 0) this.log = { ...this.log, replacedAt: notedReplaced(this.log, ids, seq) }
  }

  private saveLog(changes: Partial<SyncLog>): Promise<void> {
    this.log = { ...this.log, ...changes, clock: this.clock.latest }
    if (!('tombstones' in changes)) this.log = { ...this.log, tombstones: this.tombstones() }
    return this.parts.log.save(this.log)
  }

  private publish(changes: Partial<SyncStatus>): void {
    this.statusValue = { ...this.statusValue, ...changes }
    for (const listener of this.listeners) listener()
  }
}

/** Whether no two of them are of one id. */
function eachIdOnce(items: readonly { readonly id: string }[]): boolean {
  return new Set(items.map((item) => item.id)).size === items.length
}

/** The changes in records of at most about `recordBytes` each, in order. */
function recordsOf(changes: readonly Replica[]): Replica[][] {
  const utf8 = new TextEncoder()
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
