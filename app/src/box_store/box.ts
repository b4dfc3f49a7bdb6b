import { compactionPath, writeCompactionFile } from './compaction'
import { BoxClosedError, BoxEncodeError } from './errors'
import { writeWholeFile, type BoxFile, type BoxFiles, type BoxLock } from './files'
import { encodeFrame, type Frame } from './frames'
import { BoxWatchers, type BoxListener } from './watchers'
import { plainValue, type BoxKey, type BoxValue } from './values'

interface Written {
  value: BoxValue
  offset: number
  length: number
}

interface Entry {
  /** The value in memory; undefined once deleted. */
  value: BoxValue | undefined
  /** Appends of this key still waiting in the write chain. */
  pending: number
  /** The key's last put frame that reached the file, if its last written frame was not a deletion. */
  written?: Written
}

export interface BoxParts {
  name: string
  path: string
  files: BoxFiles
  file: BoxFile
  lock: BoxLock
  frames: readonly Frame[]
  writePosition: number
  log: (message: string) => void
  onClose: (box: Box) => void
}

const MAX_STALE = 60
const MAX_STALE_RATIO = 0.15

/** An open box: an in-memory index backed by one append-only file of frames. */
export class Box {
  readonly name: string
  /** The box file's path. */
  readonly path: string
  private readonly parts: BoxParts
  private readonly index = new Map<BoxKey, Entry>()
  private readonly watchers = new BoxWatchers()
  private file: BoxFile | undefined
  private writePosition: number
  private stale = 0
  private chain: Promise<unknown> = Promise.resolve()
  private compaction: Promise<void> | undefined
  private closing: Promise<void> | undefined

  constructor(parts: BoxParts) {
    this.parts = parts
    this.name = parts.name
    this.path = parts.path
    this.file = parts.file
    this.writePosition = parts.writePosition
    for (const frame of parts.frames) {
      const live = this.index.get(frame.key)
      if (live) this.stale++
      if (frame.deleted) this.index.delete(frame.key)
      else this.index.set(frame.key, { value: frame.value, pending: 0, written: { value: frame.value, offset: frame.offset, length: frame.length } })
    }
  }

  get isOpen(): boolean {
    return this.closing === undefined
  }

  /** Stale frames since opening or the last compaction. */
  get staleFrames(): number {
    return this.stale
  }

  get(key: BoxKey): BoxValue | undefined
  get<D>(key: BoxKey, defaultValue: D): BoxValue | D
  get(key: BoxKey, defaultValue?: unknown): unknown {
    this.checkOpen('get')
    const value = this.index.get(key)?.value
    return value === undefined ? defaultValue : plainValue(value)
  }

  /** Applies the value at once; settles when its frame is on disk (and any compaction it triggered is done). */
  put(key: BoxKey, value: BoxValue): Promise<void> {
    if (value === undefined) return Promise.reject(new BoxEncodeError(`box store: put of undefined under ${String(key)}; use delete`))
    return this.change(key, value)
  }

  delete(key: BoxKey): Promise<void> {
    return this.change(key, undefined)
  }

  /** Calls `listener` after each later change of `key`; gives the function that stops it. */
  watch(key: BoxKey, listener: BoxListener): () => void {
    this.checkOpen('watch')
    return this.watchers.add(key, listener)
  }

  compact(): Promise<void> {
    if (!this.isOpen) return Promise.reject(new BoxClosedError(this.name, 'compact'))
    if (this.stale === 0) return Promise.resolve()
    this.compaction ??= this.enqueue(() => this.compactNow()).finally(() => (this.compaction = undefined))
    return this.compaction
  }

  /** Writes a file beside the box file, in turn with the box's writes, and flushes it. */
  writeBeside(fileName: string, bytes: Uint8Array): Promise<void> {
    if (!this.isOpen) return Promise.reject(new BoxClosedError(this.name, 'write beside'))
    const path = this.path.slice(0, this.path.lastIndexOf('/') + 1) + fileName
    return this.enqueue(() => writeWholeFile(this.parts.files, path, bytes))
  }

  close(): Promise<void> {
    if (this.closing) return this.closing
    this.closing = Promise.resolve()
    this.watchers.clear()
    this.parts.onClose(this)
    this.closing = this.enqueue(async () => {
      const file = this.file
      this.file = undefined
      try {
        await file?.close()
      } finally {
        await this.parts.lock.release()
      }
    })
    return this.closing
  }

  private checkOpen(operation: string): void {
    if (!this.isOpen) throw new BoxClosedError(this.name, operation)
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.chain.then(task)
    this.chain = run.catch(() => undefined)
    return run
  }

  private change(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    if (!this.isOpen) return Promise.reject(new BoxClosedError(this.name, value === undefined ? 'delete' : 'put'))
    let frame: Uint8Array
    try {
      frame = encodeFrame(key, value)
    } catch (error) {
      return Promise.reject(error)
    }
    let entry = this.index.get(key)
    if (!entry) this.index.set(key, (entry = { value: undefined, pending: 0 }))
    if (entry.value !== undefined) this.stale++
    entry.value = value
    entry.pending++
    this.watchers.emit(key, value)
    return this.enqueue(() => this.append(key, entry, value, frame))
  }

  private async append(key: BoxKey, entry: Entry, value: BoxValue | undefined, frame: Uint8Array): Promise<void> {
    const at = this.writePosition
    try {
      const file = await this.openFile()
      await file.write(frame, at)
      await file.flush()
    } catch (error) {
      entry.pending--
      await this.dropTail(at)
      if (entry.pending === 0) {
        entry.value = entry.written?.value
        this.watchers.emit(key, entry.value)
        this.forgetIfGone(key, entry)
      }
      throw error
    }
    entry.pending--
    entry.written = value === undefined ? undefined : { value, offset: at, length: frame.length }
    this.writePosition = at + frame.length
    this.forgetIfGone(key, entry)
    if (this.stale > MAX_STALE && this.stale / this.liveCount() > MAX_STALE_RATIO) await this.compactNow()
  }

  private forgetIfGone(key: BoxKey, entry: Entry): void {
    if (entry.value === undefined && entry.pending === 0 && !entry.written) this.index.delete(key)
  }

  private liveCount(): number {
    let count = 0
    for (const entry of this.index.values()) if (entry.value !== undefined) count++
    return count
  }

  /** Cuts a failed append off again, so that a frame the caller was told failed is not read back. */
  private async dropTail(at: number): Promise<void> {
    try {
      const file = await this.openFile()
      await file.truncate(at)
      await file.flush()
    } catch (error) {
      this.parts.log(`box store: ${this.path}: could not cut a failed append at ${at}: ${String(error)}`)
    }
  }

  private async openFile(): Promise<BoxFile> {
    this.file ??= await this.parts.files.open(this.path, { create: false })
    return this.file
  }

  private async compactNow(): Promise<void> {
    const { files } = this.parts
    if (this.stale === 0 || !files.canRename) return
    // The last written frame of every key, even one with a newer append still queued: that
    // append may fail, and the value rolls back to this frame.
    const kept = [...this.index.values()].flatMap((entry) => (entry.written ? [entry.written] : []))
    kept.sort((a, b) => a.offset - b.offset)
    const source = await this.openFile()
    const length = await writeCompactionFile(files, source, this.path, kept)
    this.file = undefined
    await source.close()
    await files.rename(compactionPath(this.path), this.path)
    let at = 0
    for (const written of kept) {
      written.offset = at
      at += written.length
    }
    this.writePosition = length
    this.stale = 0
    await this.openFile()
  }
}
