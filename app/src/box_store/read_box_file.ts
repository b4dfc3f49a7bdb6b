import { compactionPath } from './compaction'
import { finishCopyOver, readyMarkPath, restoreByCopy } from './copy_over'
import { writeWholeFile, type BoxFile, type BoxFiles, type ReadBox } from './files'
import { decodeFrames, type DecodedFile } from './frames'

/** The box read for its opening, in one call where the backend can do it where its files are. */
export function readBox(files: BoxFiles, home: string, name: string, log: (message: string) => void): Promise<ReadBox> {
  return files.readBox ? files.readBox(home, name, log) : readBoxFile(files, home, name, log)
}

/**
 * The reading half of opening a box: takes its lock, finds or restores its file, reads it, checks
 * and decodes its frames and repairs a damaged tail. `home` has no trailing "/" ("" for the root);
 * `name` is lower-cased.
 */
export async function readBoxFile(files: BoxFiles, home: string, name: string, log: (message: string) => void): Promise<ReadBox> {
  await files.makeDirectory(home === '' ? '/' : home)
  const base = `${home}/${name}`
  // The lock comes first: a second holder must not touch the files of the first.
  const lock = await files.lock(`${base}.lock`)
  let file: BoxFile | undefined
  try {
    const path = `${base}.cask`
    const plain = await readWhenPlain(files, path)
    file = plain?.file ?? (await findBoxFile(files, path, log))
    const { size, bytes, decoded } = plain?.contents ?? (await readContents(file, path))
    const { frames, damagedAt, damage } = decoded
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
    return { path, file, lock, frames, writePosition }
  } catch (error) {
    await file?.close().catch(() => undefined)
    await lock.release().catch(() => undefined)
    throw error
  }
}

interface Contents {
  size: number
  bytes: Uint8Array
  decoded: DecodedFile
}

async function readContents(file: BoxFile, path: string): Promise<Contents> {
  const size = await file.size()
  const bytes = await file.read(0, size)
  return { size, bytes, decoded: decodeFrames(bytes, path) }
}

/**
 * The box file, opened, read and decoded while the checks that it is the one to use run beside;
 * undefined when a compaction left its files behind, or the opening failed, for `findBoxFile` to
 * deal with. A reading that failed counts only when the file is the one to use.
 */
async function readWhenPlain(files: BoxFiles, path: string): Promise<{ file: BoxFile; contents: Contents } | undefined> {
  const opened = await files.open(path, { create: false }).catch(() => undefined)
  // Asked only now, so they do not queue before the opening where a backend's calls run one by one.
  const checks = Promise.all([files.exists(readyMarkPath(path)), files.exists(compactionPath(path))])
  checks.catch(() => undefined)
  const reading = opened && readContents(opened, path).then((contents) => ({ contents }), (error: unknown) => ({ error }))
  const [marked, compacted] = await checks.catch(async (error: unknown) => {
    await opened?.close()
    throw error
  })
  const read = await reading
  if (opened && read && !marked && !compacted) {
    if ('error' in read) {
      await opened.close().catch(() => undefined)
      throw read.error
    }
    return { file: opened, contents: read.contents }
  }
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
