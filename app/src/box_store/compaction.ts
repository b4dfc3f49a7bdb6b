import { crc32 } from './crc32'
import { BoxStoreError, isNoSpace } from './errors'
import type { BoxFile, BoxFiles } from './files'

/** Where one frame lies in the box file; moved to its new place by `writeCompactionFile`'s caller. */
export interface FramePlace {
  offset: number
  length: number
}

/**
 * Copies the frames, unchanged and in file order, into the compaction file and flushes it, so that
 * the rename that follows can never put an unwritten file in the box file's place. Gives its bytes.
 * A compaction file left half written for lack of space is deleted, to give that space back.
 */
export async function writeCompactionFile(files: BoxFiles, source: BoxFile, boxPath: string, frames: readonly FramePlace[]): Promise<Uint8Array> {
  const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0))
  const out = await files.open(compactionPath(boxPath), { create: true, truncate: true })
  try {
    let at = 0
    for (const { offset, length } of frames) {
      const frame = await source.read(offset, length)
      if (frame.length < length) {
        throw new BoxStoreError(`box store: ${boxPath}: unexpected end of file in the frame at ${offset} while compacting`)
      }
      // Copied unchanged, yet checked: a frame damaged since it was written would end the next reading there.
      if (crc32(frame, 0, length - 4) !== new DataView(frame.buffer, frame.byteOffset).getUint32(length - 4, true)) {
        throw new BoxStoreError(`box store: ${boxPath}: the frame at ${offset} no longer matches its checksum; not compacting`)
      }
      bytes.set(frame, at)
      at += length
    }
    await out.write(bytes, 0)
    await out.flush()
  } catch (error) {
    await out.close().catch(() => undefined)
    if (isNoSpace(error)) await files.delete(compactionPath(boxPath)).catch(() => undefined)
    throw error
  }
  await out.close()
  return bytes
}

/** The compaction file, written by the backend itself where it can, so the frames are not copied through the page. */
export function compactBoxFile(files: BoxFiles, source: BoxFile, boxPath: string, frames: readonly FramePlace[]): Promise<Uint8Array> {
  return files.writeCompactionFile ? files.writeCompactionFile(source, boxPath, frames) : writeCompactionFile(files, source, boxPath, frames)
}

/** The frames' places alone, for a message to a worker: the frames' values stay where they are. */
export function placesOf(frames: readonly FramePlace[]): FramePlace[] {
  return frames.map(({ offset, length }) => ({ offset, length }))
}

export function compactionPath(boxPath: string): string {
  return `${boxPath.slice(0, -'.cask'.length)}.caskc`
}
