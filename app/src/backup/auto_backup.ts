import type { Address } from '../address'
import { SyncClient, syncKeys, type SyncBook, type SyncLogStore, type SyncService, type SyncStatus, type Timers } from '../sync'
import { backupKeys, BackupUnreadableError, newBackupKey } from './backup_crypto'
import { decodeBackupContents, type BackupContents } from './auto_backup_contents'
import type { BackupClient } from './auto_backup_client'
import type { AutoBackupSettings, SettingsStore } from './auto_backup_settings'
import { openBackup, type BackupKeys } from './backup_crypto'
import { recoveryCode } from './recovery_code'

/** What the automatic backup uses of the address book. */
export interface BackupBook extends SyncBook {
  toText(): string
  replaceAddresses(addresses: ReadonlyMap<number, Address>): void
}

export type BackupStatus = { readonly kind: 'off' } | ({ readonly kind: 'on' } & SyncStatus)

export interface AutoBackupParts {
  book: BackupBook
  store: SettingsStore
  log: SyncLogStore
  service: SyncService
  /** The old whole-book backup's exchanges: read once to move it into the sync, deleted with "Turn off". */
  client: BackupClient
  onBackOnline: (listener: () => void) => () => void
  onComeToFront?: (listener: () => void) => () => void
  inFront?: () => boolean
  /** The quiet time after a change before it is sent. */
  debounceMs?: number
  pullEveryMs?: number
  timers?: Timers
  now?: () => number
}

/** The old whole-book backup and its version on the service, or undefined when there is none. */
export async function fetchBackup(client: BackupClient, keys: BackupKeys): Promise<{ version: number; theirs: BackupContents } | undefined> {
  const fetched = await client.get(keys.id)
  return fetched && { version: fetched.version, theirs: decodeBackupContents(await openBackup(keys, fetched.sealed)) }
}

const off: BackupStatus = { kind: 'off' }

/**
 * The book kept on the address service, encrypted, and the same on every device of one recovery
 * code: the key is kept here, and the sync does the rest while it is on.
 */
export class AutoBackup {
  private settings: AutoBackupSettings | undefined
  private sync: SyncClient | undefined
  private readonly listeners = new Set<() => void>()
  private readonly stops: (() => void)[] = []
  /** The sync's start at the app's start, under way. */
  private starting: Promise<void> | undefined

  constructor(private readonly parts: AutoBackupParts) {}

  private statusValue: BackupStatus = off

  /** The same object until the status changes, as a screen's store of it needs. */
  get status(): BackupStatus {
    return this.statusValue
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The recovery code of the key in use, grouped for reading. */
  get code(): string | undefined {
    return this.settings && recoveryCode(this.settings.key)
  }

  async start(): Promise<void> {
    this.settings = this.parts.store.load()
    this.stops.push(this.parts.onBackOnline(() => void this.sync?.syncNow()))
    if (this.parts.onComeToFront) this.stops.push(this.parts.onComeToFront(() => void this.sync?.syncNow()))
    // The first sync goes on in the background: a slow or absent network does not hold the app up.
    if (this.settings) this.starting = this.startSync(this.settings.key)
  }

  stop(): void {
    this.sync?.stop()
    for (const stop of this.stops.splice(0)) stop()
  }

  /** Starts syncing under `key` (a new one unless given) and syncs once. */
  async turnOn(key = newBackupKey()): Promise<void> {
    this.sync?.stop()
    this.settings = { key, version: 0, lastSuccessAt: undefined, pending: false }
    await this.parts.store.save(this.settings)
    await this.parts.log.save(undefined)
    await this.startSync(key)
  }

  /** Deletes the book on the service, then the key here; fails, changing nothing, when the service cannot be reached. */
  async turnOff(): Promise<void> {
    if (!this.settings) return
    await this.parts.service.delete(await syncKeys(this.settings.key))
    const old = await backupKeys(this.settings.key)
    await this.parts.client.delete(old.id, old.token)
    this.sync?.stop()
    this.sync = this.settings = undefined
    await this.parts.log.save(undefined)
    await this.parts.store.save(undefined)
    this.notify()
  }

  /** Syncs now; resolves once it was tried. */
  backUpNow(): Promise<void> {
    return this.sync?.syncNow() ?? Promise.resolve()
  }

  /** Resolves once no exchange is under way. */
  async settled(): Promise<void> {
    await this.starting
    await new Promise((done) => setTimeout(done, 0))
    await this.sync?.settled()
  }

  private async startSync(key: Uint8Array<ArrayBuffer>): Promise<void> {
    const { book, service, log, client } = this.parts
    const readOldBackup = async () => {
      try {
        return (await fetchBackup(client, await backupKeys(key)))?.theirs.addresses.values()
      } catch (error) {
        // One that cannot be read is left where it is; the book syncs without it.
        if (!(error instanceof BackupUnreadableError)) throw error
        console.warn(`automatic backup: the old backup is left out of the sync: ${error.message}`)
        return undefined
      }
    }
    const sync = new SyncClient({
      book,
      service,
      log,
      keys: await syncKeys(key),
      readOldBackup,
      inFront: this.parts.inFront,
      debounceMs: this.parts.debounceMs,
      pullEveryMs: this.parts.pullEveryMs,
      timers: this.parts.timers,
      now: this.parts.now,
    })
    this.sync = sync
    sync.subscribe(() => this.notify())
    this.notify()
    await sync.start()
  }

  private notify(): void {
    this.statusValue = this.sync ? { kind: 'on', ...this.sync.status } : off
    for (const listener of this.listeners) listener()
  }
}
