import type { FramePlace } from './compaction'
import type { WritePart } from './opfs_protocol'

/** Messages between `idb_worker_client.ts` and its worker, which writes frames of the IndexedDB backend. */
export type IdbWorkerRequest = { id: number; database: string } & (
  | { op: 'writeParts'; fileId: string; path: string; parts: WritePart[]; offset: number }
  | { op: 'compact'; fileId: string; boxPath: string; frames: FramePlace[] }
)

export type IdbWorkerResponse =
  | { id: number; ok: true; result?: Uint8Array }
  | { id: number; ok: false; error: { message: string; noSpace: boolean } }
