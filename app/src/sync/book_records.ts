import type { Address } from '../address'
import { sameReplica } from './merge'
import { isLive, type Replica } from './replica'
import { addressOf, replicaOf } from './replica_record'

/** What the sync uses of the address book. */
export interface SyncBook {
  readonly sortedItems: readonly { readonly key: number; readonly address: Address }[]
  /** The record under `key`, if there is one. */
  addressAt(key: number): Address | undefined
  /** Puts the sync's records in the book in one write: in place, added at the end (their keys given back), removed. */
  applySynced(replace: ReadonlyMap<number, Address>, add: readonly Address[], remove: readonly number[]): number[]
  /**
   * Calls `listener` after each change in memory and before the book is written, with the keys changed
   * since the last call (or more): what it puts in the book goes in that write.
   */
  beforeWrite(listener: (changed: ReadonlySet<number>) => void): () => void
  /** Settles once the book's latest write has been handed to its store. */
  handedToStore?(): Promise<void>
  /** Sends every page of the record under `key` the address as it is now. */
  updatePages?(key: number): void
}

/** Records to put in place, to add at the end, and keys to remove. */
export interface RecordWrites {
  readonly replace: Map<number, Address>
  readonly add: Address[]
  readonly remove: number[]
}

export const noWrites = (): RecordWrites => ({ replace: new Map(), add: [], remove: [] })

export const emptyReplica = (id: string): Replica => ({ id, heads: {}, over: {} })

/**
 * What the sync knows of the book's records: each key's record as the sync last saw or wrote it (any
 * other record there is a local change), where each id is, and the replicas of the addresses this
 * run touched and of every deleted one. A live address's replica is made from its record when needed,
 * so a large book costs nothing until it changes. The keys the book changed since the sync last
 * looked are noted, so that a look at the book's changes reads only those.
 */
export class BookRecords {
  private readonly records = new Map<number, Address>()
  /** How many of the records hold each id. */
  private readonly holdersById = new Map<string, number>()
  readonly replicas = new Map<string, Replica>()
  private readonly keyById = new Map<string, number>()
  /** Keys whose record may not be the one written: changed in the book since the sync looked, or waiting for an id. */
  private changed = new Set<number>()
  /** True while the sync's own records go in, which are no local change. */
  applying = false

  constructor(readonly book: SyncBook) {}

  /** Each key's record as the sync last saw or wrote it. */
  get written(): ReadonlyMap<number, Address> {
    return this.records
  }

  /** Takes the book as it is, as the sync's own. */
  load(): void {
    for (const { key, address } of this.book.sortedItems) {
      this.remember(key, address)
      if (address.id === '') this.changed.add(key)
    }
  }

  /** Notes keys whose record may have changed in the book. */
  noteChanged(keys: Iterable<number>): void {
    for (const key of keys) this.changed.add(key)
  }

  /** The keys noted as changed, in ascending order; they are no longer noted. */
  takeChanged(): number[] {
    const keys = [...this.changed].sort((a, b) => a - b)
    this.changed = new Set()
    return keys
  }

  /** How many written records hold `id`. */
  holders(id: string): number {
    return this.holdersById.get(id) ?? 0
  }

  keyOf(id: string): number | undefined {
    return this.keyById.get(id)
  }

  place(id: string, key: number): void {
    this.keyById.set(id, key)
  }

  /** Forgets where `id` was, if it was at `key`. */
  unplace(id: string, key: number): void {
    if (this.keyById.get(id) === key) this.keyById.delete(id)
  }

  /** The replica of an address: the one kept, else the one its record holds. */
  replicaFor(id: string): Replica | undefined {
    const kept = this.replicas.get(id)
    if (kept) return kept
    const key = this.keyById.get(id)
    const record = key === undefined ? undefined : this.written.get(key)
    return record?.id === id ? replicaOf(record) : undefined
  }

  /** The deleted addresses' replicas. */
  liveless(): Replica[] {
    return [...this.replicas.values()].filter((replica) => !isLive(replica))
  }

  /** Every address as a replica, the deleted ones included. */
  everyReplica(): Replica[] {
    const all = new Map<string, Replica>()
    for (const { address } of this.book.sortedItems) if (address.id !== '') all.set(address.id, this.replicaFor(address.id)!)
    for (const replica of this.liveless()) all.set(replica.id, replica)
    return [...all.values()]
  }

  /** Puts records in the book, and remembers them as the sync's own. */
  write({ replace, add, remove }: RecordWrites): void {
    if (replace.size === 0 && add.length === 0 && remove.length === 0) return
    this.applying = true
    let keys: number[]
    try {
      keys = this.book.applySynced(replace, add, remove)
    } finally {
      this.applying = false
    }
    for (const [key, address] of replace) {
      this.remember(key, address)
      // A record the book no longer holds there is left for the next look at its changes.
      if (this.book.addressAt(key) !== address) this.changed.add(key)
    }
    add.forEach((address, i) => this.remember(keys[i], address))
    for (const key of remove) {
      const id = this.records.get(key)?.id
      if (id) this.unplace(id, key)
      this.forget(key)
    }
  }

  remember(key: number, address: Address): void {
    this.setWritten(key, address)
    if (address.id !== '') this.keyById.set(address.id, key)
  }

  /** Takes `address` as the record written under `key`, without placing its id there. */
  setWritten(key: number, address: Address): void {
    this.unhold(this.records.get(key)?.id)
    this.records.set(key, address)
    if (address.id !== '') this.holdersById.set(address.id, this.holders(address.id) + 1)
  }

  /** Forgets the record written under `key`. */
  forget(key: number): void {
    this.unhold(this.records.get(key)?.id)
    this.records.delete(key)
  }

  private unhold(id: string | undefined): void {
    if (!id) return
    const left = this.holders(id) - 1
    if (left > 0) this.holdersById.set(id, left)
    else this.holdersById.delete(id)
  }

  /** The records that show the kept replicas of `ids` where the book does not (a write lost to a crash). */
  mending(ids: Iterable<string>): RecordWrites {
    const writes = noWrites()
    for (const id of new Set(ids)) {
      const replica = this.replicas.get(id)!
      const key = this.keyById.get(id)
      const record = key === undefined ? undefined : this.written.get(key)
      const shown = addressOf(replica)
      if (record && sameReplica(replicaOf(record), replica)) continue
      if (shown && key !== undefined) writes.replace.set(key, shown)
      else if (shown) writes.add.push(shown)
      else if (key !== undefined) writes.remove.push(key)
    }
    return writes
  }
}
