import { readFile } from 'node:fs/promises'
import type pg from 'pg'
import { touchInterval, type BackupRepository } from './backup_repository.js'
import { concurrentQueries, limited } from './query_turns.js'

/**
 * The backup methods on the shared database. A replacement names the version it replaces in its
 * WHERE clause: of two instances racing on one backup, the second re-reads the row after the first
 * commits, finds the version moved on and changes nothing.
 */
export function postgresBackups(shared: pg.Pool): BackupRepository {
  const inTurn = limited(concurrentQueries)
  const query = <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[]) => inTurn(() => shared.query<R>(text, values))
  return {
    async findBackupHead(id) {
      const { rows } = await query<{ token_hash: string; version: string }>(
        'SELECT token_hash, version FROM backups WHERE id = $1',
        [id],
      )
      return rows.length === 0 ? undefined : { tokenHash: rows[0].token_hash, version: Number(rows[0].version) }
    },
    async findBackup(id, now) {
      await query('UPDATE backups SET touched_at = $1 WHERE id = $2 AND touched_at < $3', [now, id, now - touchInterval])
      const { rows } = await query<{ version: string; ciphertext: string; updated_at: string }>(
        'SELECT version, ciphertext, updated_at FROM backups WHERE id = $1',
        [id],
      )
      if (rows.length === 0) return undefined
      return { version: Number(rows[0].version), ciphertext: rows[0].ciphertext, updatedAt: Number(rows[0].updated_at) }
    },
    async createBackup(id, tokenHash, text, now) {
      const ciphertext = await readFile(text.file, 'latin1')
      const { rowCount } = await query(
        `INSERT INTO backups (id, token_hash, version, ciphertext, updated_at, touched_at) VALUES ($1, $2, 1, $3, $4, $4)
         ON CONFLICT (id) DO NOTHING`,
        [id, tokenHash, ciphertext, now],
      )
      return rowCount === 1
    },
    async replaceBackup(id, tokenHash, replaces, text, now) {
      const ciphertext = await readFile(text.file, 'latin1')
      const { rowCount } = await query(
        `UPDATE backups SET version = version + 1, ciphertext = $1, updated_at = $2, touched_at = $2
         WHERE id = $3 AND token_hash = $4 AND version = $5`,
        [ciphertext, now, id, tokenHash, replaces],
      )
      return rowCount === 1
    },
    async deleteBackup(id, tokenHash) {
      const { rowCount } = await query('DELETE FROM backups WHERE id = $1 AND token_hash = $2', [id, tokenHash])
      return rowCount === 1
    },
    async removeBackupsUntouchedSince(cutoff) {
      const { rowCount } = await query('DELETE FROM backups WHERE touched_at < $1', [cutoff])
      return rowCount ?? 0
    },
  }
}
