import { appStore } from '../box_store/app_store'
import type { BoxStore } from '../box_store'
import { base64, fromBase64 } from '../backup/backup_crypto'

/** What this device keeps of its sync (the key), in its own box beside the book's; its names are the first backups'. */
export interface SyncSettings {
  /** The 256-bit backup key; the recovery code writes it out. */
  readonly key: Uint8Array<ArrayBuffer>
  /** The version on the service that this device last wrote or took. */
  readonly version: number
  readonly lastSuccessAt: Date | undefined
  /** A change of the book not yet backed up. */
  readonly pending: boolean
}

export interface SettingsStore {
  load(): SyncSettings | undefined
  save(settings: SyncSettings | undefined): Promise<void>
}

// The names the automatic backup gave them, kept so that a key stored by an older version is found.
const boxName = 'backup'
const entry = 'auto_backup'

/** The settings in the box "backup" of the app's store, opened on first use. */
export async function boxSettingsStore(store: BoxStore = appStore): Promise<SettingsStore> {
  const box = await store.openBox(boxName)
  return {
    load() {
      const text = box.get(entry)
      if (typeof text !== 'string') return undefined
      const stored = JSON.parse(text) as { key: string; version: number; lastSuccessAt: string | null; pending: boolean }
      return {
        key: fromBase64(stored.key),
        version: stored.version,
        lastSuccessAt: stored.lastSuccessAt === null ? undefined : new Date(stored.lastSuccessAt),
        pending: stored.pending,
      }
    },
    save(settings) {
      if (!settings) return box.delete(entry)
      const { key, version, lastSuccessAt, pending } = settings
      return box.put(entry, JSON.stringify({ key: base64(key), version, lastSuccessAt: lastSuccessAt?.toISOString() ?? null, pending }))
    },
  }
}

/** Settings held in memory only, for tests. */
export function memorySettingsStore(initial?: SyncSettings): SettingsStore {
  let settings = initial
  return {
    load: () => settings,
    save: async (next) => void (settings = next),
  }
}
