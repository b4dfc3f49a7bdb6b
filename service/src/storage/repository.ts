import type { SharedAddress } from '../pages/shared_address.js'
import type { BackupRepository } from './backup_repository.js'
import type { SyncRepository } from './sync_repository.js'
import type { UpkeepRepository } from './upkeep_repository.js'

export interface PostalCodeSource {
  kind: 'package' | 'import'
  /** Names the data and its date, as the logs and the README give it. */
  version: string
  codes: number
  loadedAt: string
}

/** One row of the postal-code table; coordinates are decimal texts, empty when unknown. */
export interface PostalCode {
  code: string
  district: string
  state: string
  /** The sub-district (taluk) of the chosen post office, empty when unknown. */
  subDistrict: string
  latitude: string
  longitude: string
}

export interface PageStatus {
  withdrawn: boolean
  deletionTokenHash: string | null
}

/**
 * Everything the service keeps in its database. Every method is asynchronous so that a
 * networked database can stand behind the same interface as the embedded one.
 */
export interface Repository extends BackupRepository, SyncRepository, UpkeepRepository {
  /** Stores a new shared page; fails if the id is taken. Without a token hash it cannot be withdrawn. */
  insertPage(id: string, address: SharedAddress, deletionTokenHash?: string): Promise<void>
  /** The address of a shared page, or undefined when there is none or it was withdrawn. */
  findPage(id: string): Promise<SharedAddress | undefined>
  /**
   * How many times a live page was updated, or undefined when there is none or it was withdrawn: the
   * one question a view already rendered asks.
   */
  pageRevision(id: string): Promise<number | undefined>
  /** Gives a live page whose token hash is the one given a new address; false when there is no such page. */
  updatePage(id: string, address: SharedAddress, deletionTokenHash: string): Promise<boolean>
  /** Whether a page was withdrawn, and the hash of its deletion token (null: made without one). */
  findPageStatus(id: string): Promise<PageStatus | undefined>
  /** Withdraws a live page whose token hash is the one given, forgetting its address; false when none was. */
  withdrawPage(id: string, deletionTokenHash: string): Promise<boolean>
  findPostalCode(code: string): Promise<PostalCode | undefined>
  /** Every postal code that has coordinates, for the nearest-code index. */
  listLocatedPostalCodes(): Promise<PostalCode[]>
  /** Every postal code, located or not, in code order. */
  listPostalCodes(): Promise<PostalCode[]>
  countPostalCodes(): Promise<number>
  /** Adds rows, skipping codes already present (several instances may seed at once). */
  insertPostalCodes(rows: readonly PostalCode[]): Promise<void>
  /** Where the postal-code table came from; undefined for a table filled before this was kept. */
  postalCodeSource(): Promise<PostalCodeSource | undefined>
  /**
   * Puts `rows` in place of the whole table, in one transaction, and records `source`; false (and
   * nothing changed) when the table already holds that source's version.
   */
  replacePostalCodes(rows: readonly PostalCode[], source: Omit<PostalCodeSource, 'codes' | 'loadedAt'>): Promise<boolean>
  /**
   * Where several instances share the database: counts one request under `key` in a window of
   * `windowMs` from its first request, giving the count so far and the milliseconds left.
   */
  countRequest?(key: string, windowMs: number): Promise<{ count: number; msLeft: number }>
  close(): Promise<void>
}
