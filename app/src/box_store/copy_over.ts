import { compactionPath } from './compaction'
import { crc32 } from './crc32'
import { writeWholeFile, type BoxFile, type BoxFiles } from './files'

/**
 * Where a backend cannot rename, the flushed compaction file is copied over the box file instead.
 * A ready mark written in between holds the compaction file's length and checksum: while it is on
 * disk the box file may be half overwritten, and the next opening finishes the copy from the
 * compaction file. Without the mark the box file is whole and the usual rule (delete the
 * compaction file) is safe.
 */
export function readyMarkPath(boxPath: string): string {
  return `${compactionPath(boxPath)}-ready`
}

/** Marks the flushed compaction file as whole: from now on an opening copies it over the box file. */
export function writeReadyMark(files: BoxFiles, boxPath: string, compacted: Uint8Array): Promise<void> {
  return writeWholeFile(files, readyMarkPath(boxPath), readyMark(compacted))
}

/** Copies `compacted` over the box file held open as `boxFile`, then removes the mark and the compaction file. */
export async function copyOverBoxFile(files: BoxFiles, boxPath: string, boxFile: BoxFile, compacted: Uint8Array): Promise<void> {
  await boxFile.write(compacted, 0)
  await boxFile.truncate(compacted.length)
  await boxFile.flush()
  await files.delete(readyMarkPath(boxPath))
  await files.delete(compactionPath(boxPath))
}

/** Run before an opening looks for its files: completes a copy that a crash cut short. */
export async function finishCopyOver(files: BoxFiles, boxPath: string, log: (message: string) => void): Promise<void> {
  const markPath = readyMarkPath(boxPath)
  if (!(await files.exists(markPath))) return
  const mark = await readWhole(files, markPath)
  const compacted = (await files.exists(compactionPath(boxPath))) ? await readWhole(files, compactionPath(boxPath)) : undefined
  if (compacted && equal(mark, readyMark(compacted))) {
    await writeWholeFile(files, boxPath, compacted)
    log(`box store: ${boxPath}: finishing the copy of the compacted file ${compactionPath(boxPath)} that was cut short`)
  } else {
    log(`box store: ${boxPath}: a ready mark without its whole compaction file; the box file is used as it is`)
  }
  await files.delete(markPath)
}

/** Where the box file is missing: the compaction file is copied into its place under a ready mark. */
export async function restoreByCopy(files: BoxFiles, boxPath: string): Promise<void> {
  const compacted = await readWhole(files, compactionPath(boxPath))
  await writeReadyMark(files, boxPath, compacted)
  const boxFile = await files.open(boxPath, { create: true })
  try {
    await copyOverBoxFile(files, boxPath, boxFile, compacted)
  } finally {
    await boxFile.close()
  }
}

function readyMark(compacted: Uint8Array): Uint8Array {
  const mark = new Uint8Array(8)
  const view = new DataView(mark.buffer)
  view.setUint32(0, compacted.length, true)
  view.setUint32(4, crc32(compacted), true)
  return mark
}

async function readWhole(files: BoxFiles, path: string): Promise<Uint8Array> {
  const file = await files.open(path, { create: false })
  try {
    return await file.read(0, await file.size())
  } finally {
    await file.close()
  }
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i])
}
