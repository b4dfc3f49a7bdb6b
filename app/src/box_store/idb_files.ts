import { openDB, type IDBPDatabase, type IDBPTransaction } from 'idb'
import { joinParts } from './bytes'
import { writeCompactionFile } from './compaction'
import { BoxLockedError, BoxStoreError } from './errors'
import type { BoxFile, BoxFiles, BoxLock } from './files'
import { allOf, readExtents, sizeOf, truncateExtents, writeExtents, type ExtentSchema } from './idb_extents'
import { idbWorker, IdbWorkerUnavailable } from './idb_worker_client'
import { takeWebLock } from './web_lock'

const STORES = ['names', 'extents'] as const
type Transaction<M extends IDBTransactionMode> = IDBPTransaction<ExtentSchema, ('names' | 'extents')[], M>
// The file id of an open file, kept by wrappers that copy the file's members.
const idbFileId = Symbol('IndexedDB file')

/**
 * The box store's files in IndexedDB, for browsers without OPFS sync access handles. `names` maps
 * each path to a file id; the bytes are extents (`idb_extents.ts`). Every write is one transaction
 * of strict durability, complete on disk when it settles, so `flush` has nothing left to do. The
 * lock is a Web Lock, which the browser drops with the page. With `offload`, frames given in pieces
 * and compaction files are written by a worker (`idb_worker.ts`), or here where it cannot run.
 */
export function idbFiles(databaseName = 'address-box-store', { offload = true } = {}): BoxFiles & { fileOf(id: string, path: string): BoxFile } {
  const worker = offload ? idbWorker(databaseName) : undefined
  let database: Promise<IDBPDatabase<ExtentSchema>> | undefined
  const connect = () =>
    (database ??= openDB<ExtentSchema>(databaseName, 1, {
      upgrade(db) {
        db.createObjectStore('names')
        db.createObjectStore('extents')
      },
      terminated: () => (database = undefined),
    }).catch((error: unknown) => {
      database = undefined
      throw error
    }))

  /** Runs `body` in one transaction and settles once the transaction is complete (strict when writing). */
  async function run<T, M extends IDBTransactionMode>(op: string, path: string, mode: M, body: (tx: Transaction<M>) => Promise<T>): Promise<T> {
    try {
      const tx = (await connect()).transaction([...STORES], mode, { durability: 'strict' }) as Transaction<M>
      tx.done.catch(() => undefined)
      try {
        const result = await body(tx)
        await tx.done
        return result
      } catch (error) {
        try {
          tx.abort()
        } catch {
          // Already ended by the failure itself.
        }
        throw error
      }
    } catch (error) {
      if (error instanceof BoxStoreError) throw error
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) }
      throw new BoxStoreError(`box store: IndexedDB ${op} of ${path} failed: ${name}: ${message}`, { cause: error })
    }
  }

  const idOf = async (tx: Transaction<IDBTransactionMode>, path: string, op: string) => {
    const id = await tx.objectStore('names').get(path)
    if (id === undefined) throw new BoxStoreError(`box store: IndexedDB ${op} of ${path} failed: NotFoundError: no such file`)
    return id
  }

  function file(id: string, path: string): BoxFile & { [idbFileId]: string } {
    const write = (bytes: Uint8Array, offset: number) => run('write', path, 'readwrite', (tx) => writeExtents(tx.objectStore('extents'), id, bytes, offset))
    return {
      [idbFileId]: id,
      size: () => run('size', path, 'readonly', (tx) => sizeOf(tx.objectStore('extents'), id)),
      read: (offset, length) => run('read', path, 'readonly', (tx) => readExtents(tx.objectStore('extents'), id, offset, length)),
      write,
      writeParts: worker && ((parts, offset) => orHere(worker.writeParts(id, path, parts, offset), () => write(joinParts(parts), offset))),
      truncate: (size) => run('truncate', path, 'readwrite', (tx) => truncateExtents(tx.objectStore('extents'), id, size)),
      flush: async () => {},
      close: async () => {},
    }
  }

  const files: BoxFiles & { fileOf: typeof file } = {
    canRename: true,
    fileOf: file,
    writeCompactionFile: worker && ((source, boxPath, frames) => {
      const id = (source as Partial<Record<typeof idbFileId, string>>)[idbFileId]
      const here = () => writeCompactionFile(files, source, boxPath, frames)
      return id === undefined ? here() : orHere(worker.compact(id, boxPath, frames), here)
    }),
    // Paths are only names here: there are no directories to make.
    makeDirectory: async () => {},
    exists: (path) => run('exists', path, 'readonly', async (tx) => (await tx.objectStore('names').get(path)) !== undefined),
    delete: (path) =>
      run('delete', path, 'readwrite', async (tx) => {
        const id = await tx.objectStore('names').get(path)
        if (id === undefined) return
        await tx.objectStore('names').delete(path)
        await tx.objectStore('extents').delete(allOf(id))
      }),
    rename: (from, to) =>
      run('rename', from, 'readwrite', async (tx) => {
        const [id, replaced] = [await idOf(tx, from, 'rename'), await tx.objectStore('names').get(to)]
        await tx.objectStore('names').put(id, to)
        await tx.objectStore('names').delete(from)
        if (replaced !== undefined && replaced !== id) await tx.objectStore('extents').delete(allOf(replaced))
      }),
    open: async (path, { create, truncate = false }) => {
      const id = await run('open', path, create || truncate ? 'readwrite' : 'readonly', async (tx) => {
        let id = await tx.objectStore('names').get(path)
        if (id === undefined && create) await (tx as Transaction<'readwrite'>).objectStore('names').put((id = crypto.randomUUID()), path)
        if (id === undefined) return idOf(tx, path, 'open')
        if (truncate) await (tx as Transaction<'readwrite'>).objectStore('extents').delete(allOf(id))
        return id
      })
      return file(id, path)
    },
    lock: async (path): Promise<BoxLock> => {
      const release = await takeWebLock(`address-box-store:${databaseName}:${path}`)
      if (!release) throw new BoxLockedError(path)
      try {
        await (await files.open(path, { create: true, truncate: true })).close()
      } catch (error) {
        release()
        throw error
      }
      return {
        release: async () => {
          try {
            await files.delete(path)
          } finally {
            release()
          }
        },
      }
    },
  }
  return files
}

/** The worker's work, or the same work done here where the worker cannot run. */
function orHere<T>(inWorker: Promise<T>, here: () => Promise<T>): Promise<T> {
  return inWorker.catch((error: unknown) => {
    if (error instanceof IdbWorkerUnavailable) return here()
    throw error
  })
}
