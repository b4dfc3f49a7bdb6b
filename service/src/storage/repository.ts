import type { SharedAddress } from '../address.js'
import type { BackupRepository } from './backup_repository.js'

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

/**
 * Everything the service keeps in its database. Every method is asynchronous so that a
 * networked database can stand behind the same interface as the embedded one.
 */
export interface Repository extends BackupRepository {
  /** Stores a new shared page; fails if the id is taken. */
  insertPage(id: string, address: SharedAddress): Promise<void>
  /** The address of a shared page, or undefined when there is none. */
  findPage(id: string): Promise<SharedAddress | undefined>
  findPostalCode(code: string): Promise<PostalCode | undefined>
  /** Every postal code that has coordinates, for the nearest-code index. */
  listLocatedPostalCodes(): Promise<PostalCode[]>
  countPostalCodes(): Promise<number>
  /** Adds rows, skipping codes already present (several instances may seed at once). */
  insertPostalCodes(rows: readonly PostalCode[]): Promise<void>
  /**
   * Where several instances share the database: counts one request under `key` in a window of
   * `windowMs` from its first request, giving the count so far and the milliseconds left.
   */
  countRequest?(key: string, windowMs: number): Promise<{ count: number; msLeft: number }>
  close(): Promise<void>
}
