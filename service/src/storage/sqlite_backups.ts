import type Database from 'better-sqlite3'
import { touchInterval, type BackupRepository, type StoredBackup } from './backup_repository.js'

interface BackupRow {
  version: number
  ciphertext: string
  updated_at: number
}

/** The backup methods on the embedded database; each statement is atomic, so writes never interleave. */
export function sqliteBackups(db: Database.Database): BackupRepository {
  const selectHead = db.prepare('SELECT token_hash AS tokenHash, version FROM backups WHERE id = ?')
  const touch = db.prepare('UPDATE backups SET touched_at = ? WHERE id = ? AND touched_at < ?')
  const select = db.prepare('SELECT version, ciphertext, updated_at FROM backups WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO backups (id, token_hash, version, ciphertext, updated_at, touched_at) VALUES (?, ?, 1, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  )
  const replace = db.prepare(
    `UPDATE backups SET version = version + 1, ciphertext = ?, updated_at = ?, touched_at = ?
     WHERE id = ? AND token_hash = ? AND version = ?`,
  )
  const remove = db.prepare('DELETE FROM backups WHERE id = ? AND token_hash = ?')
  const removeUntouched = db.prepare('DELETE FROM backups WHERE touched_at < ?')

  return {
    async findBackupHead(id) {
      return selectHead.get(id) as { tokenHash: string; version: number } | undefined
    },
    async findBackup(id, now) {
      touch.run(now, id, now - touchInterval)
      const row = select.get(id) as BackupRow | undefined
      return row && ({ version: row.version, ciphertext: row.ciphertext, updatedAt: row.updated_at } satisfies StoredBackup)
    },
    async createBackup(id, tokenHash, ciphertext, now) {
      return insert.run(id, tokenHash, ciphertext, now, now).changes === 1
    },
    async replaceBackup(id, tokenHash, replaces, ciphertext, now) {
      return replace.run(ciphertext, now, now, id, tokenHash, replaces).changes === 1
    },
    async deleteBackup(id, tokenHash) {
      return remove.run(id, tokenHash).changes === 1
    },
    async removeBackupsUntouchedSince(cutoff) {
      return removeUntouched.run(cutoff).changes
    },
  }
}
