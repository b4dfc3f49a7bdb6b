import { readNames, type DeviceNames } from './device_names'
import { isHeadList, isMember, type Replica } from './replica'
import { isStamp } from './stamp'

// What this device keeps of the sync beside the book: where it is in the service's log, the changes
// not yet sent, and the deleted addresses (tombstones) until every device has seen them.

export interface Tombstone {
  readonly replica: Replica
  /** The log's sequence number of the deletion, 0 while it is not sent. */
  readonly seq: number
}

export interface SyncLog {
  /** 22 base64url characters: this device to the service, and in the stamps of its changes. */
  readonly device: string
  /** The last sequence number of the log merged here. */
  readonly seq: number
  readonly snapshotSeq: number
  readonly pending: readonly Replica[]
  readonly tombstones: readonly Tombstone[]
  readonly lastSyncAt: number | undefined
  /** The old whole-book backup was read into the log (or there was none). */
  readonly migrated: boolean
  /** The latest stamp this device made or saw: its clock never goes back past it. */
  readonly clock?: string
  /** The names of the devices, this one's included. */
  readonly names?: DeviceNames
  /** This device's name is in the service's log. */
  readonly nameSent?: boolean
  /** The log's sequence number by which each address's replaced stamps are known to every device that read them; they go once all have. */
  readonly replacedAt?: Readonly<Record<string, number>>
}

export interface SyncLogStore {
  load(): SyncLog | undefined
  save(log: SyncLog | undefined): Promise<void>
}

export interface TextBox {
  get(key: string): unknown
  put(key: string, value: string): Promise<unknown>
  delete(key: string): Promise<unknown>
}

const entry = 'sync'

export function isReplica(value: unknown): value is Replica {
  if (typeof value !== 'object' || value === null) return false
  const { id, heads, over } = value as Record<string, unknown>
  if (typeof id !== 'string' || !/^[A-Za-z0-9_-]{1,43}$/.test(id)) return false
  if (typeof heads !== 'object' || heads === null || typeof over !== 'object' || over === null) return false
  for (const [name, list] of Object.entries(heads)) if (!isMember(name) || !isHeadList(list)) return false
  for (const [name, list] of Object.entries(over)) {
    if (!isMember(name) || !Array.isArray(list) || !list.every((stamp) => typeof stamp === 'string')) return false
  }
  return true
}

/** The log kept under "sync" in a box of the app's store; an unreadable one starts afresh (and is logged). */
export function boxSyncLogStore(box: TextBox): SyncLogStore {
  return {
    load() {
      const text = box.get(entry)
      if (typeof text !== 'string') return undefined
      try {
        const log = JSON.parse(text) as SyncLog
        if (typeof log.device !== 'string' || typeof log.seq !== 'number' || !Array.isArray(log.pending)) throw new Error('not a sync log')
        return {
          ...log,
          pending: log.pending.filter(isReplica),
          tombstones: (log.tombstones ?? []).filter((stone) => isReplica(stone?.replica)),
          clock: isStamp(log.clock) ? log.clock : undefined,
          names: readNames(log.names),
          replacedAt: readSeqs(log.replacedAt),
        }
      } catch (error) {
        console.warn(`sync: the kept sync state is unreadable; the book syncs again from the start: ${String(error)}`)
        return undefined
      }
    },
    save: async (log) => void (log ? await box.put(entry, JSON.stringify(log)) : await box.delete(entry)),
  }
}

function readSeqs(value: unknown): Record<string, number> {
  if (typeof value !== 'object' || value === null) return {}
  return Object.fromEntries(Object.entries(value).filter(([, seq]) => Number.isSafeInteger(seq)))
}

export function memorySyncLogStore(initial?: SyncLog): SyncLogStore & { current(): SyncLog | undefined } {
  let log = initial
  return { load: () => log, save: async (next) => void (log = next), current: () => log }
}
