import { Box } from './box'
import { compactionPath } from './compaction'
import { finishCopyOver, readyMarkPath, restoreByCopy } from './copy_over'
import { writeWholeFile, type BoxFile, type BoxFiles } from './files'
import { decodeFrames } from './frames'

export interface OpenBoxOptions {
  files: BoxFiles
  /** The home directory, without a trailing "/" ("" for the root). */
  home: string
  /** The lower-cased box name. */
  name: string
  log: (message: string) => void
  onClose: (box: Box) => void
}

/** Opens a box: takes its lock, finds or restores its file, reads it and repairs a damaged tail. */
export async function openBoxFile({ files, home, name, log, onClose }: OpenBoxOptions): Promise<Box> {
  await files.makeDirectory(home === '' ? '/' : home)
  const base = `${home}/${name}`
  // The lock comes first: a second holder must not touch the files of the first.
  const lock = await files.lock(`${base}.lock`)
  let file: BoxFile | undefined
  try {
    const path = `${base}.cask`
    file = (await openWhenPlain(files, path)) ?? (await findBoxFile(files, path, log))
    const size = await file.size()
    const bytes = await file.read(0, size)
    const { frames, damagedAt, damage } = decodeFrames(bytes, path)
    let writePosition = size
    if (damagedAt !== undefined) {
      log(`box store: recovering corrupted box ${path}: ${damage} at offset ${damagedAt}; ${size - damagedAt} bytes dropped`)
      const dropped = bytes.subarray(damagedAt)
      if (worthKeeping(dropped, damage!)) {
        const copy = `${base}.damaged-${timestamp()}.bin`
        await writeWholeFile(files, copy, dropped)
        log(`box store: the dropped bytes are kept in ${copy}`)
      }
      await file.truncate(damagedAt)
      await file.flush()
      writePosition = damagedAt
    }
    return new Box({ name, path, files, file, lock, frames, writePosition, log, onClose })
  } catch (error) {
    await file?.close().catch(() => undefined)
    await lock.release().catch(() => undefined)
    throw error
  }
}

/**
 * The box file, opened while the checks that it is the one to use run beside the opening; undefined
 * when a compaction left its files behind, or the opening failed, for `findBoxFile` to deal with.
 */
async function openWhenPlain(files: BoxFiles, path: string): Promise<BoxFile | undefined> {
  const [opened, marked, compacted] = await Promise.all([
    files.open(path, { create: false }).catch(() => undefined),
    files.exists(readyMarkPath(path)),
    files.exists(compactionPath(path)),
  ])
  if (opened && !marked && !compacted) return opened
  await opened?.close()
  return undefined
}

/** Finishes or undoes what a compaction left, then opens the box file, made if missing. */
async function findBoxFile(files: BoxFiles, path: string, log: (message: string) => void): Promise<BoxFile> {
  const compactPath = compactionPath(path)
  await finishCopyOver(files, path, log)
  if (await files.exists(path)) {
    if (await files.exists(compactPath)) await files.delete(compactPath)
  } else if (await files.exists(compactPath)) {
    if (files.canRename) await files.rename(compactPath, path)
    else await restoreByCopy(files, path)
    log(`box store: ${path} is missing; restoring the compacted file ${compactPath}`)
  }
  return files.open(path, { create: true })
}

/** A torn last append or a zero-filled tail holds nothing; anything else may hold later frames. */
function worthKeeping(dropped: Uint8Array, damage: string): boolean {
  if (dropped.length < 4 || damage.includes('runs past the end')) return false
  return dropped.some((byte) => byte !== 0)
}

export function timestamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-')
}
