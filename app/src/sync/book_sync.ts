import type { Address } from '../address'
import { backupKeys, BackupUnreadableError, newBackupKey } from '../backup/backup_crypto'
import type { BackupClient } from '../backup/old_backup_client'
import { recoveryCode } from '../backup/recovery_code'
import { fetchBackup } from '../backup/restore'
import { SyncClient, type JoinedLog, type SyncBook } from './client'
import type { DeviceNames } from './device_names'
import { setKnownDevices } from './known_devices'
import type { SyncStatus } from './status'
import { syncKeys } from './sync_keys'
import type { SyncLogStore } from './sync_log'
import type { SyncService } from './sync_service'
import type { SettingsStore, SyncSettings } from './sync_settings'
import type { Timers } from './timers'

/** What the sync uses of the address book besides its records. */
export interface BookOfSync extends SyncBook {
  replaceAddresses(addresses: ReadonlyMap<number, Address>): void
}

export type BookSyncStatus = { readonly kind: 'off' } | ({ readonly kind: 'on' } & SyncStatus)

export interface BookSyncParts {
  book: BookOfSync
  store: SettingsStore
  log: SyncLogStore
  service: SyncService
  /** The old whole-book backup's exchanges: read once to move it into the sync, deleted with "Turn off". */
  client: BackupClient
  onBackOnline: (listener: () => void) => () => void
  onComeToFront?: (listener: () => void) => () => void
  onGoBehind?: (listener: () => void) => () => void
  inFront?: () => boolean
  isOnline?: () => boolean
  /** The quiet time after a change before it is sent. */
  debounceMs?: number
  pullEveryMs?: number
  timers?: Timers
  now?: () => number
  /** Holds a request open at the service while in front. */
  live?: boolean
}

export interface TurnOn {
  /** The key of the code; a new one unless the device joins. */
  key?: Uint8Array<ArrayBuffer>
  deviceName?: string
  /** The log as the join read it, the book holding its addresses already. */
  joined?: JoinedLog
}

const off: BookSyncStatus = { kind: 'off' }

/** The book kept the same on every device of one code: the key is kept here, and the sync does the rest while it is on. */
export class BookSync {
  private settings: SyncSettings | undefined
  private sync: SyncClient | undefined
  private readonly listeners = new Set<() => void>()
  private readonly stops: (() => void)[] = []
  /** The sync's start at the app's start, under way. */
  private starting: Promise<void> | undefined
  private statusValue: BookSyncStatus = off

  constructor(private readonly parts: BookSyncParts) {}

  /** The same object until the status changes, as a screen's store of it needs. */
  get status(): BookSyncStatus {
    return this.statusValue
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The code of the key in use, grouped for reading. */
  get code(): string | undefined {
    return this.settings && recoveryCode(this.settings.key)
  }

  /** The names of the devices, and which one is this; undefined while the sync is off. */
  get devices(): { readonly names: DeviceNames; readonly self: string } | undefined {
    return this.sync?.devices
  }

  async start(): Promise<void> {
    this.settings = this.parts.store.load()
    this.stops.push(this.parts.onBackOnline(() => void this.sync?.syncNow()))
    if (this.parts.onComeToFront) {
      this.stops.push(
        this.parts.onComeToFront(() => {
          this.sync?.live?.start()
          void this.sync?.syncNow()
        }),
      )
    }
    if (this.parts.onGoBehind) this.stops.push(this.parts.onGoBehind(() => this.sync?.live?.stop()))
    // The first sync goes on in the background: a slow or absent network does not hold the app up.
    if (this.settings) this.starting = this.startSync(this.settings.key, {})
  }

  stop(): void {
    this.sync?.stop()
    for (const stop of this.stops.splice(0)) stop()
  }

  /** Starts syncing under the key (a new one unless given) and syncs once. */
  async turnOn({ key = newBackupKey(), deviceName, joined }: TurnOn = {}): Promise<void> {
    this.sync?.stop()
    this.settings = { key, version: 0, lastSuccessAt: undefined, pending: false }
    await this.parts.store.save(this.settings)
    await this.parts.log.save(undefined)
    await this.startSync(key, { deviceName, joined })
  }

  /** Deletes the book on the service, then the key here; fails, changing nothing, when the service cannot be reached. */
  async turnOff(): Promise<void> {
    if (!this.settings) return
    const { key } = this.settings
    // Stopped first: an exchange after the delete would make the log again.
    this.sync?.stop()
    try {
      await this.parts.service.delete(await syncKeys(key))
      const old = await backupKeys(key)
      await this.parts.client.delete(old.id, old.token)
    } catch (error) {
      this.starting = this.startSync(key, {})
      throw error
    }
    this.sync = this.settings = undefined
    await this.parts.log.save(undefined)
    await this.parts.store.save(undefined)
    this.notify()
  }

  /** Syncs now; resolves once it was tried. */
  syncNow(): Promise<void> {
    return this.sync?.syncNow() ?? Promise.resolve()
  }

  rename(name: string): void {
    this.sync?.rename(name)
    void this.sync?.syncNow()
  }

  /** Resolves once no exchange is under way. */
  async settled(): Promise<void> {
    await this.starting
    await new Promise((done) => setTimeout(done, 0))
    await this.sync?.settled()
  }

  private async startSync(key: Uint8Array<ArrayBuffer>, { deviceName, joined }: Omit<TurnOn, 'key'>): Promise<void> {
    const { book, service, log, client } = this.parts
    const readOldBackup = async () => {
      try {
        return (await fetchBackup(client, await backupKeys(key)))?.theirs.addresses.values()
      } catch (error) {
        // One that cannot be read is left where it is; the book syncs without it.
        if (!(error instanceof BackupUnreadableError)) throw error
        console.warn(`sync: the old backup is left out of the sync: ${error.message}`)
        return undefined
      }
    }
    const sync = new SyncClient({
      book,
      service,
      log,
      keys: await syncKeys(key),
      readOldBackup,
      deviceName,
      joined,
      inFront: this.parts.inFront,
      isOnline: this.parts.isOnline,
      debounceMs: this.parts.debounceMs,
      pullEveryMs: this.parts.pullEveryMs,
      timers: this.parts.timers,
      now: this.parts.now,
      live: this.parts.live,
    })
    this.sync = sync
    sync.subscribe(() => this.notify())
    this.notify()
    await sync.start()
  }

  private notify(): void {
    this.statusValue = this.sync ? { kind: 'on', ...this.sync.status } : off
    setKnownDevices(this.sync ? { names: this.sync.devices.names, self: this.sync.devices.self } : { names: {}, self: undefined })
    for (const listener of this.listeners) listener()
  }
}
