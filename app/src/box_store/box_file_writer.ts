import { joinParts, partsLength } from './bytes'
import { compactBoxFile, compactionPath, type FramePlace } from './compaction'
import { copyOverBoxFile, writeReadyMark } from './copy_over'
import type { BoxFile, BoxFiles } from './files'

/** The box file's side of a box: appends at the write position, and the switch to a compacted file. */
export class BoxFileWriter {
  private file: BoxFile | undefined
  /** A failed append left bytes past the write position that could not be cut off yet. */
  private tailToCut = false
  /** A compaction whose copy over the box file (where the backend cannot rename) is not done yet. */
  private pendingCopy: Uint8Array | undefined

  constructor(
    private readonly files: BoxFiles,
    readonly path: string,
    file: BoxFile,
    /** The offset just past the last complete frame. */
    public writePosition: number,
    private readonly log: (message: string) => void,
  ) {
    this.file = file
  }

  /**
   * Appends one frame, given as its pieces in order, and gives its offset; a failed append is cut
   * off again before the error is thrown. A frame of one piece is handed over to the backend: that
   * piece may be empty afterwards. Pieces are joined only for a backend that cannot take them.
   */
  async append(frame: readonly Uint8Array[]): Promise<number> {
    const at = this.writePosition
    const length = partsLength(frame)
    try {
      if (this.pendingCopy) await this.finishCopy()
      if (this.tailToCut) await this.dropTail(at)
      const file = await this.openFile()
      if (frame.length > 1 && file.writeParts) await file.writeParts(frame, at)
      else await file.write(frame.length === 1 ? frame[0] : joinParts(frame), at, { handOver: true })
      await file.flush()
    } catch (error) {
      await this.dropTail(at)
      throw error
    }
    this.writePosition = at + length
    return at
  }

  /** Replaces the box file by one holding only `kept`, in their order, and moves them to their new offsets. */
  async compact(kept: FramePlace[]): Promise<void> {
    if (this.pendingCopy) await this.finishCopy()
    const source = await this.openFile()
    const compacted = await compactBoxFile(this.files, source, this.path, kept)
    if (this.files.canRename) await this.renameOver(source)
    else await writeReadyMark(this.files, this.path, compacted)
    // From here the compacted file is the box's, even if the copy below is cut short: the next
    // append, compaction or opening finishes it.
    if (!this.files.canRename) this.pendingCopy = compacted
    let at = 0
    for (const place of kept) {
      place.offset = at
      at += place.length
    }
    this.writePosition = compacted.length
    this.tailToCut = false
    if (this.pendingCopy) await this.finishCopy()
    else await this.openFile()
  }

  async close(): Promise<void> {
    const file = this.file
    this.file = undefined
    await file?.close()
  }

  /**
   * Cuts a failed append off again, so that a frame the caller was told failed is not read back.
   * If the cut fails too, the next append tries it first.
   */
  private async dropTail(at: number): Promise<void> {
    try {
      const file = await this.openFile()
      await file.truncate(at)
      await file.flush()
      this.tailToCut = false
    } catch (error) {
      this.tailToCut = true
      this.log(`box store: ${this.path}: could not cut a failed append at ${at}: ${String(error)}`)
    }
  }

  private async openFile(): Promise<BoxFile> {
    this.file ??= await this.files.open(this.path, { create: false })
    return this.file
  }

  private async finishCopy(): Promise<void> {
    await copyOverBoxFile(this.files, this.path, await this.openFile(), this.pendingCopy!)
    this.pendingCopy = undefined
  }

  private async renameOver(source: BoxFile): Promise<void> {
    this.file = undefined
    await source.close()
    try {
      await this.files.rename(compactionPath(this.path), this.path)
    } catch (error) {
      // A rename can take effect and still report a failure: then the compaction file is gone.
      if (await this.files.exists(compactionPath(this.path))) throw error
      this.log(`box store: ${this.path}: the rename of the compacted file reported a failure but took effect: ${String(error)}`)
    }
  }
}
