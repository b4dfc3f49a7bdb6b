export type DailyKind = 'pages' | 'photos'

/** What the limits and the sweep ask of a repository; both databases implement it with the same meaning. */
export interface UpkeepRepository {
  /** Counts one more `kind` for the client on `day` (days since 1970, UTC) and gives the count with it. */
  countDaily(client: string, kind: DailyKind, day: number): Promise<number>
  /** Bytes held in pages, recorded photos, backups and sync logs. */
  storedBytes(): Promise<number>
  /**
   * Reserves `bytes` under `id` until `expiresAt`, if what is stored, what other live reservations
   * hold and `bytes` stay within `limit`; false otherwise. Atomic across every instance on the database.
   */
  reserveStorage(id: string, bytes: number, limit: number, now: number, expiresAt: number): Promise<boolean>
  releaseStorage(id: string): Promise<void>
  /** Records a photo about to be written, not yet answered. */
  recordPhoto(name: string, bytes: number, now: number, day: number): Promise<void>
  markPhotoAnswered(name: string): Promise<void>
  /** Marks as used on `day`; writes only when the day moved on. */
  touchPhoto(name: string, day: number): Promise<void>
  touchPage(id: string, day: number): Promise<void>
  /**
   * Removes the records of photos never answered and stored before `unansweredBefore`, and with
   * `unusedBeforeDay`, of photos not used since; gives their names. Each record goes to one caller only.
   */
  takeExpiredPhotos(unansweredBefore: number, unusedBeforeDay: number | undefined): Promise<string[]>
  /** Dates pages that no sweep saw yet to `today`, then with `unusedBeforeDay` removes those unused since; gives how many. */
  removeExpiredPages(today: number, unusedBeforeDay: number | undefined): Promise<number>
  removeDailyCountsBefore(day: number): Promise<void>
}
