import type { Address } from '../address'
import { backupKeys, newBackupKey, sealBackup, type BackupKeys } from './backup_crypto'
import { decodeBackupContents, encodeBackupContents, type BackupContents } from './auto_backup_contents'
import type { BackupClient } from './auto_backup_client'
import type { AutoBackupSettings, SettingsStore } from './auto_backup_settings'
import { openBackup } from './backup_crypto'
import { recoveryCode } from './recovery_code'
import { mergeBooks } from './restore_merge'

/** What the automatic backup uses of the address book. */
export interface BackupBook {
  readonly sortedItems: readonly { readonly key: number; readonly address: Address }[]
  readonly updateStream: { subscribe(listener: () => void): () => void }
  toText(): string
  replaceAddresses(addresses: ReadonlyMap<number, Address>): void
}

export interface BackupConflict {
  readonly theirs: BackupContents
  readonly version: number
}

export type BackupStatus =
  | { readonly kind: 'off' }
  | { readonly kind: 'on'; readonly running: boolean; readonly lastSuccessAt?: Date; readonly failure?: string; readonly conflict?: BackupConflict }

export type ConflictChoice = 'keep' | 'take' | 'merge'

// The service drops a backup untouched for 400 days: one this old is sent again at start.
const refreshAfterMs = 30 * 24 * 60 * 60 * 1000

export interface AutoBackupParts {
  book: BackupBook
  store: SettingsStore
  client: BackupClient
  onBackOnline: (listener: () => void) => () => void
  /** The quiet time after a change before it is backed up. */
  debounceMs?: number
  now?: () => Date
}

export const bookEntries = (book: BackupBook) => new Map(book.sortedItems.map(({ key, address }) => [key, address]))

/** The backup and its version on the service, or undefined when there is none. */
export async function fetchBackup(client: BackupClient, keys: BackupKeys): Promise<BackupConflict | undefined> {
  const fetched = await client.get(keys.id)
  return fetched && { version: fetched.version, theirs: decodeBackupContents(await openBackup(keys, fetched.sealed)) }
}

/**
 * Keeps the service's copy of the book current: after every change (debounced), on coming back
 * online with a change not yet sent, and on demand. A write that another device got in first
 * stops as a conflict that the person settles.
 */
export class AutoBackup {
  private settings: AutoBackupSettings | undefined
  private keys: BackupKeys | undefined
  private statusValue: BackupStatus = { kind: 'off' }
  private readonly listeners = new Set<() => void>()
  private readonly stops: (() => void)[] = []
  private timer: ReturnType<typeof setTimeout> | undefined
  private running: Promise<void> | undefined
  private again = false
  /** The text last sent or taken, so that taking the backup's book does not send it back. */
  private uploadedText: string | undefined
  private readonly debounceMs: number
  private readonly now: () => Date

  constructor(private readonly parts: AutoBackupParts) {
    this.debounceMs = parts.debounceMs ?? 3000
    this.now = parts.now ?? (() => new Date())
  }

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
    this.stops.push(this.parts.book.updateStream.subscribe(() => this.bookChanged()))
    this.stops.push(this.parts.onBackOnline(() => this.settings?.pending && void this.backUpNow()))
    if (!this.settings) return
    this.keys = await backupKeys(this.settings.key)
    this.publish({})
    const { pending, lastSuccessAt } = this.settings
    if (pending || !lastSuccessAt || this.now().getTime() - lastSuccessAt.getTime() > refreshAfterMs) this.schedule()
  }

  stop(): void {
    clearTimeout(this.timer)
    for (const stop of this.stops.splice(0)) stop()
  }

  /** Starts backing up under `key` (a new one unless given) over `version`, and sends the book unless it is `current`. */
  async turnOn(key = newBackupKey(), version = 0, current?: string): Promise<void> {
    this.keys = await backupKeys(key)
    this.uploadedText = current
    this.settings = { key, version, lastSuccessAt: current === undefined ? undefined : this.now(), pending: current === undefined }
    await this.parts.store.save(this.settings)
    this.statusValue = { kind: 'on', running: false, lastSuccessAt: this.settings.lastSuccessAt }
    this.publish({})
    await this.backUpNow()
  }

  /** Deletes the backup on the service, then the key here; fails, changing nothing, when the service cannot be reached. */
  async turnOff(): Promise<void> {
    if (!this.keys) return
    await this.parts.client.delete(this.keys.id, this.keys.token)
    clearTimeout(this.timer)
    this.settings = this.keys = this.uploadedText = undefined
    await this.parts.store.save(undefined)
    this.statusValue = { kind: 'off' }
    this.notify()
  }

  /** Sends the book now; resolves once it was tried. */
  backUpNow(): Promise<void> {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = (async () => {
      do {
        this.again = false
        await this.runOnce()
      } while (this.again)
    })().finally(() => (this.running = undefined))
    return this.running
  }

  /** Resolves once no backup is waiting or under way (the book's notifications of change come a moment later). */
  async settled(): Promise<void> {
    await new Promise((done) => setTimeout(done, 0))
    while (this.timer !== undefined || this.running) await (this.running ?? new Promise((done) => setTimeout(done, this.debounceMs)))
  }

  async resolveConflict(choice: ConflictChoice): Promise<void> {
    const conflict = this.statusValue.kind === 'on' ? this.statusValue.conflict : undefined
    if (!conflict) return
    const { book } = this.parts
    if (choice === 'take') book.replaceAddresses(conflict.theirs.addresses)
    if (choice === 'merge') book.replaceAddresses(mergeBooks(bookEntries(book), conflict.theirs.addresses))
    if (choice === 'take') this.uploadedText = book.toText()
    await this.save({ version: conflict.version })
    this.publish({ conflict: undefined })
    await this.backUpNow()
  }

  private bookChanged(): void {
    if (!this.settings) return
    if (!this.settings.pending) void this.save({ pending: true })
    this.schedule()
  }

  private schedule(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => void this.backUpNow(), this.debounceMs)
  }

  private async runOnce(): Promise<void> {
    const { settings, keys } = this
    if (!settings || !keys || (this.statusValue.kind === 'on' && this.statusValue.conflict)) return
    const text = this.parts.book.toText()
    if (text === this.uploadedText) {
      await this.save({ pending: false, lastSuccessAt: settings.lastSuccessAt ?? this.now() })
      return this.publish({ failure: undefined })
    }
    this.publish({ running: true })
    try {
      const { client } = this.parts
      const sealed = await sealBackup(keys, encodeBackupContents(text, this.now()))
      let outcome = await client.put(keys.id, keys.token, sealed, settings.version)
      // Gone from the service (turned off elsewhere, or swept): this device starts it again.
      if (!outcome.written && outcome.version === 0) outcome = await client.put(keys.id, keys.token, sealed, 0)
      if (outcome.written) return await this.succeeded(text, outcome.version)
      const theirs = await fetchBackup(client, keys)
      if (!theirs) {
        await this.save({ version: 0 })
        this.again = true
      } else if (theirs.theirs.bookText === text) {
        await this.succeeded(text, theirs.version)
      } else {
        this.publish({ conflict: theirs, failure: undefined })
      }
    } catch (error) {
      this.publish({ failure: error instanceof Error ? error.message : String(error) })
    } finally {
      this.publish({ running: false })
    }
  }

  private async succeeded(text: string, version: number): Promise<void> {
    this.uploadedText = text
    await this.save({ version, lastSuccessAt: this.now(), pending: this.parts.book.toText() !== text })
    this.publish({ failure: undefined })
  }

  private async save(changes: Partial<AutoBackupSettings>): Promise<void> {
    if (!this.settings) return
    this.settings = { ...this.settings, ...changes }
    await this.parts.store.save(this.settings)
  }

  private publish(changes: { running?: boolean; failure?: string; conflict?: BackupConflict }): void {
    if (!this.settings) return
    const previous = this.statusValue.kind === 'on' ? this.statusValue : { running: false }
    this.statusValue = { ...previous, ...changes, kind: 'on', lastSuccessAt: this.settings.lastSuccessAt }
    this.notify()
  }

  private notify(): void {
    for (const listener of this.listeners) listener()
  }
}
