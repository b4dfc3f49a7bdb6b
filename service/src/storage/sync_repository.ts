/** What a sync request is checked against: the token hashes fixed by the first push, and where the log stands. */
export interface SyncHead {
  writeTokenHash: string
  readTokenHash: string
  /** Sequence number of the last change kept; 0 before the first. */
  seq: number
  /** The changes up to here live only in the snapshot; 0 when there is none. */
  snapshotSeq: number
}

export interface SyncChange {
  seq: number
  ciphertext: Buffer
}

export interface SyncSnapshot {
  seq: number
  ciphertext: Buffer
}

/** One part of a snapshot sent in parts; `upload` names the sealed snapshot it belongs to. */
export interface SnapshotPart {
  upload: string
  seq: number
  part: number
  parts: number
  bytes: Buffer
}

/** The sync methods of a repository; both databases implement them with the same meaning. */
export interface SyncRepository {
  findSyncHead(id: string): Promise<SyncHead | undefined>
  /**
   * Keeps `changes` as `after + 1`, `after + 2`, …, only while the head is `after` and the write
   * token hash is the one the log was made with; a log that is not there is made when `after` is 0.
   * False when the head moved on or the tokens do not match.
   */
  appendSyncChanges(id: string, tokens: { write: string; read: string }, after: number, changes: readonly Buffer[], now: number): Promise<boolean>
  /** Changes after `after` in order, until `limit` of them or about `maxBytes`; marks the log used at `now`. */
  listSyncChanges(id: string, after: number, limit: number, maxBytes: number, now: number): Promise<SyncChange[]>
  /** Keeps the snapshot at `seq` and cuts the changes up to it, while snapshotSeq < seq <= head; false otherwise. */
  putSyncSnapshot(id: string, writeTokenHash: string, seq: number, ciphertext: Buffer, now: number): Promise<boolean>
  findSyncSnapshot(id: string): Promise<SyncSnapshot | undefined>
  /** Makes the log with its first snapshot as of `seq`, its head there too, fixing both token hashes; false when there is a log already. */
  createSyncWithSnapshot(id: string, tokens: { write: string; read: string }, seq: number, ciphertext: Buffer, now: number): Promise<boolean>
  /**
   * Keeps one part of a snapshot sent in parts; a first part drops this writer's parts of any other upload. Once
   * every part of the upload is there, takes them out and gives them in order; `incomplete` while some
   * are missing, `too large` (and nothing kept) past `maxBytes`.
   */
  stageSyncSnapshotPart(id: string, writeTokenHash: string, part: SnapshotPart, maxBytes: number, now: number): Promise<Buffer[] | 'incomplete' | 'too large'>
  /** Removes the parts of uploads that were not finished by `cutoff`; gives how many. */
  removeSyncSnapshotPartsBefore(cutoff: number): Promise<number>
  /** Records that `device` pulled after `seq` at `now`, and gives the smallest such seq of the devices seen since `since`. */
  recordSyncDevice(id: string, device: string, seq: number, now: number, since: number): Promise<number>
  /** Removes the log, its changes and its devices; false when there is none with that write token hash. */
  deleteSync(id: string, writeTokenHash: string): Promise<boolean>
  /** Removes every log neither written nor read since `cutoff`, and devices not seen since then; gives how many logs. */
  removeSyncsUntouchedSince(cutoff: number): Promise<number>
}
