import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { copyFile, link, open, rm } from 'node:fs/promises'
import { join } from 'node:path'
import type Database from 'better-sqlite3'
import { touchInterval, type BackupRepository, type BackupText, type StoredBackup } from './backup_repository.js'

interface BackupRow {
  version: number
  ciphertext: string
  body_file: string | null
  updated_at: number
}

/** Puts the text's file under a new name in `folder`, on disk before it resolves. */
async function keepDurably(folder: string, file: string, text: BackupText): Promise<void> {
  const kept = join(folder, file)
  // A second name for the same bytes where the folders share a file system, else a copy.
  await link(text.file, kept).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EXDEV') throw error
    return copyFile(text.file, kept)
  })
  const handle = await open(kept, 'r')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
  const directory = await open(folder, 'r')
  try {
    await directory.sync()
  } finally {
    await directory.close()
  }
}

/**
 * The backup methods on the embedded database. A backup's text is kept as its own file in
 * `folder` (off the event loop, flushed) before the row that names it commits; the database's own
 * writes, which block, stay small. Each statement is atomic, so writes never interleave.
 */
export function sqliteBackups(db: Database.Database, write: <T>(work: () => T) => Promise<T>, folder: string): BackupRepository {
  mkdirSync(folder, { recursive: true })
  const selectHead = db.prepare('SELECT token_hash AS tokenHash, version FROM backups WHERE id = ?')
  const touch = db.prepare('UPDATE backups SET touched_at = ? WHERE id = ? AND touched_at < ?')
  const select = db.prepare('SELECT version, ciphertext, body_file, updated_at FROM backups WHERE id = ?')
  const selectFile = db.prepare('SELECT body_file FROM backups WHERE id = ?').pluck()
  const insert = db.prepare(
    `INSERT INTO backups (id, token_hash, version, ciphertext, body_file, body_bytes, updated_at, touched_at) VALUES (?, ?, 1, '', ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  )
  const replace = db.prepare(
    `UPDATE backups SET version = version + 1, ciphertext = '', body_file = ?, body_bytes = ?, updated_at = ?, touched_at = ?
     WHERE id = ? AND token_hash = ? AND version = ?`,
  )
  const remove = db.prepare('DELETE FROM backups WHERE id = ? AND token_hash = ? RETURNING body_file').pluck()
  const removeUntouched = db.prepare('DELETE FROM backups WHERE touched_at < ? RETURNING body_file').pluck()
  const removeFiles = async (files: readonly (string | null)[]) => {
    for (const file of files) if (file) await rm(join(folder, file), { force: true })
  }
  /** Keeps the text's file, then runs `commit`; the file goes again unless `commit` says it was kept. */
  const withFile = async (id: string, text: BackupText, commit: (file: string) => boolean): Promise<boolean> => {
    const file = `${id}.${randomBytes(6).toString('hex')}.b64`
    await keepDurably(folder, file, text).catch(async (error: unknown) => {
      await removeFiles([file])
      throw error
    })
    const kept = await write(() => commit(file)).catch(async (error: unknown) => {
      await removeFiles([file])
      throw error
    })
    if (!kept) await removeFiles([file])
    return kept
  }
  return {
    async findBackupHead(id) {
      return selectHead.get(id) as { tokenHash: string; version: number } | undefined
    },
    async findBackup(id, now) {
      touch.run(now, id, now - touchInterval)
      for (;;) {
        const row = select.get(id) as BackupRow | undefined
        if (!row) return undefined
        const found = { version: row.version, updatedAt: row.updated_at }
        // A backup written before the texts moved to files keeps its text in the row.
        if (row.body_file === null) return { ...found, ciphertext: row.ciphertext } satisfies StoredBackup
        const handle = await open(join(folder, row.body_file), 'r').catch((error: NodeJS.ErrnoException) => {
          if (error.code === 'ENOENT') return undefined // replaced since the row was read: read it again
          throw error
        })
        if (handle) {
          const { size } = await handle.stat().catch(async (error: unknown) => {
            await handle.close()
            throw error
          })
          return { ...found, ciphertext: { handle, bytes: size } } satisfies StoredBackup
        }
      }
    },
    async createBackup(id, tokenHash, text, now) {
      return withFile(id, text, (file) => insert.run(id, tokenHash, file, text.bytes, now, now).changes === 1)
    },
    async replaceBackup(id, tokenHash, replaces, text, now) {
      let replaced: string | null = null
      const kept = await withFile(id, text, (file) => {
        const before = selectFile.get(id) as string | null
        const changed = replace.run(file, text.bytes, now, now, id, tokenHash, replaces).changes === 1
        if (changed) replaced = before
        return changed
      })
      await removeFiles([replaced])
      return kept
    },
    async deleteBackup(id, tokenHash) {
      const files = (await write(() => remove.all(id, tokenHash))) as (string | null)[]
      await removeFiles(files)
      return files.length === 1
    },
    async removeBackupsUntouchedSince(cutoff) {
      const files = (await write(() => removeUntouched.all(cutoff))) as (string | null)[]
      await removeFiles(files)
      return files.length
    },
  }
}
