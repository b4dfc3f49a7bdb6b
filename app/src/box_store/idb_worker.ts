// Dedicated worker: writes frames and compaction files of the IndexedDB backend, so that the page
// neither joins a frame nor hands its bytes to IndexedDB (which copies them where it is called).
import { joinParts } from './bytes'
import { writeCompactionFile } from './compaction'
import { isNoSpace } from './errors'
import { idbFiles } from './idb_files'
import type { IdbWorkerRequest, IdbWorkerResponse } from './idb_worker_protocol'
import { PartKeeper } from './part_keeper'

const scope = self as unknown as {
  postMessage(message: IdbWorkerResponse, transfer: Transferable[]): void
  addEventListener(type: 'message', listener: (event: MessageEvent<IdbWorkerRequest>) => void): void
}

const keptParts = new PartKeeper()
const databases = new Map<string, ReturnType<typeof idbFiles>>()

scope.addEventListener('message', async ({ data: request }) => {
  const { id, database } = request
  try {
    let files = databases.get(database)
    if (!files) databases.set(database, (files = idbFiles(database, { offload: false })))
    if (request.op === 'writeParts') {
      // Taken before any wait, so the pieces follow the order of the requests.
      const pieces = keptParts.take(request.parts)
      await files.fileOf(request.fileId, request.path).write(joinParts(pieces), request.offset)
      return scope.postMessage({ id, ok: true }, [])
    }
    const result = await writeCompactionFile(files, files.fileOf(request.fileId, request.boxPath), request.boxPath, request.frames)
    scope.postMessage({ id, ok: true, result }, [result.buffer])
  } catch (error) {
    scope.postMessage({ id, ok: false, error: { message: error instanceof Error ? error.message : String(error), noSpace: isNoSpace(error) } }, [])
  }
})
