import { randomBytes } from 'node:crypto'
import { open, rm } from 'node:fs/promises'
import { join } from 'node:path'

// A full disk or quota as the file system, SQLite and PostgreSQL report it.
const noSpaceCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

/** Whether the error, or one it was caused by, says the storage had no room for a write. */
export function isNoSpaceError(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 6; cause = cause.cause, depth++) {
    if (noSpaceCodes.has(String((cause as { code?: unknown }).code))) return true
  }
  return false
}

// The probe writes as much as the failed write needed, up to this.
const largestProbeBytes = 1024 * 1024

export type StorageState = 'ok' | 'full'

/**
 * Whether the service's folders have room: "full" from a write that failed for space until a probe
 * writes, flushes and removes as many bytes as that write needed in every folder. Nothing is probed
 * while writes succeed.
 */
export function storageSpace(folders: readonly string[]) {
  let needed: number | undefined
  const probe = async (folder: string, bytes: number) => {
    const file = join(folder, `.space-probe-${randomBytes(6).toString('hex')}`)
    try {
      const handle = await open(file, 'wx')
      try {
        await handle.writeFile(Buffer.alloc(bytes))
        await handle.sync()
      } finally {
        await handle.close()
      }
    } finally {
      await rm(file, { force: true })
    }
  }
  return {
    /** A write of about `bytes` failed for want of space. */
    noteFull(bytes: number): void {
      needed = Math.max(needed ?? 0, Math.min(Math.max(bytes, 4096), largestProbeBytes))
    },
    async state(): Promise<StorageState> {
      if (needed === undefined) return 'ok'
      const bytes = needed
      try {
        for (const folder of new Set(folders)) await probe(folder, bytes)
      } catch {
        return 'full'
      }
      if (needed === bytes) needed = undefined
      return 'ok'
    },
  }
}

export type StorageSpace = ReturnType<typeof storageSpace>
