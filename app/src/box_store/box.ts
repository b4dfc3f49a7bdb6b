import { BoxFileWriter } from './box_file_writer'
import { partsLength } from './bytes'
import { BoxClosedError, BoxEncodeError, BoxWriteError, isNoSpace } from './errors'
import { writeWholeFile, type BoxFile, type BoxFiles, type BoxLock } from './files'
import { frameParts, type Frame } from './frames'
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
// A key holding a large value would let the count rule above keep 60 dead copies of it: past this
// many dead bytes, and this many times the live ones, the file is compacted as well. Books of
// 16 MiB ÷ 60 (about 280 KB) or less never reach it before the count rule.
export const MAX_DEAD_BYTES = 16 * 2 ** 20
export const MAX_DEAD_PER_LIVE_BYTE = 2

/** An open box: an in-memory index backed by one append-only file of frames. */
export class Box {
  readonly name: string
  /** The box file's path. */
  readonly path: string
  private readonly parts: BoxParts
  private readonly index = new Map<BoxKey, Entry>()
  private readonly watchers = new BoxWatchers()
  private readonly writer: BoxFileWriter
  private stale = 0
  private chain: Promise<unknown> = Promise.resolve()
  private compaction: Promise<void> | undefined
  private closing: Promise<void> | undefined

  constructor({ frames, ...parts }: BoxParts) {
    // The frames are applied and let go: their values live on in the index alone.
    this.parts = { ...parts, frames: [] }
    this.name = parts.name
    this.path = parts.path
    this.writer = new BoxFileWriter(parts.files, parts.path, parts.file, parts.writePosition, parts.log)
    for (const frame of frames) {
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

  /**
   * The value as the box holds it: a long text read from the file, or one put as `EncodedText`,
   * comes as its `EncodedText`, not decoded, for a reader that takes it in pieces.
   */
  getStored<D>(key: BoxKey, defaultValue: D): BoxValue | D {
    this.checkOpen('get')
    const value = this.index.get(key)?.value
    return value === undefined ? defaultValue : value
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
      try {
        await this.writer.close()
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
    let frame: readonly Uint8Array[]
    try {
      frame = frameParts(key, value)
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

  private async append(key: BoxKey, entry: Entry, value: BoxValue | undefined, frame: readonly Uint8Array[]): Promise<void> {
    const length = partsLength(frame)
    let offset: number
    try {
      offset = await this.writer.append(frame).catch(async (error: unknown) => {
        // A full disk stays full: unless the dead frames give their room back now, no later save succeeds.
        // The first try may have handed its frame over, so it is encoded again.
        if (isNoSpace(error) && (await this.compactForSpace())) return this.writer.append(frameParts(key, value))
        throw error
      })
    } catch (error) {
      entry.pending--
      if (entry.pending === 0) {
        entry.value = entry.written?.value
        this.watchers.emit(key, entry.value)
        this.forgetIfGone(key, entry)
      }
      throw new BoxWriteError(this.path, key, false, isNoSpace(error), error)
    }
    entry.pending--
    entry.written = value === undefined ? undefined : { value, offset, length }
    this.forgetIfGone(key, entry)
    if (this.needsCompaction()) {
      try {
        await this.compactNow()
      } catch (error) {
        throw new BoxWriteError(this.path, key, true, isNoSpace(error), error)
      }
    }
  }

  /** Compacts to make room after an append failed for space; true if it did. */
  private async compactForSpace(): Promise<boolean> {
    if (this.stale === 0) return false
    try {
      await this.compactNow()
      return true
    } catch (error) {
      this.parts.log(`box store: ${this.path}: no space to append, and compacting to make room failed: ${String(error)}`)
      return false
    }
  }

  private forgetIfGone(key: BoxKey, entry: Entry): void {
    if (entry.value === undefined && entry.pending === 0 && !entry.written) this.index.delete(key)
  }

  private needsCompaction(): boolean {
    if (this.stale === 0) return false
    let live = 0
    let liveBytes = 0
    for (const entry of this.index.values()) {
      if (entry.value !== undefined) live++
      liveBytes += entry.written?.length ?? 0
    }
    if (this.stale > MAX_STALE && this.stale / live > MAX_STALE_RATIO) return true
    const deadBytes = this.writer.writePosition - liveBytes
    return deadBytes > MAX_DEAD_BYTES && deadBytes > MAX_DEAD_PER_LIVE_BYTE * liveBytes
  }

  private async compactNow(): Promise<void> {
    if (this.stale === 0) return
    // The last written frame of every key, even one with a newer append still queued: that
    // append may fail, and the value rolls back to this frame.
    const kept = [...this.index.values()].flatMap((entry) => (entry.written ? [entry.written] : []))
    kept.sort((a, b) => a.offset - b.offset)
    await this.writer.compact(kept)
    this.stale = 0
  }
}
