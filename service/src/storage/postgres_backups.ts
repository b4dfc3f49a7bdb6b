import type pg from 'pg'
import { touchInterval, type BackupRepository, type BackupText } from './backup_repository.js'
import { stageText, stagedText } from './postgres_backup_text.js'
import { inTransaction } from './postgres_transaction.js'
import { concurrentQueries, limited } from './query_turns.js'

/**
 * The backup methods on the shared database. A replacement names the version it replaces in its
 * WHERE clause: of two instances racing on one backup, the second re-reads the row after the first
 * commits, finds the version moved on and changes nothing.
 */
export function postgresBackups(shared: pg.Pool): BackupRepository {
  const inTurn = limited(concurrentQueries)
  const query = <R extends pg.QueryResultRow = pg.QueryResultRow>(text: string, values: unknown[]) => inTurn(() => shared.query<R>(text, values))
  /** Runs `statement`, which reads the text from the staged table, once the text is there. */
  const withText = (text: BackupText, statement: string, values: unknown[]) =>
    inTurn(() =>
      inTransaction(shared, async (client) => {
        await stageText(client, text)
        return (await client.query(statement, values)).rowCount === 1
      }),
    )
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
      return withText(
        text,
        `INSERT INTO backups (id, token_hash, version, ciphertext, updated_at, touched_at) SELECT $1, $2, 1, ciphertext, $3, $3 FROM ${stagedText}
         ON CONFLICT (id) DO NOTHING`,
        [id, tokenHash, now],
      )
    },
    async replaceBackup(id, tokenHash, replaces, text, now) {
      return withText(
        text,
        `UPDATE backups SET version = version + 1, ciphertext = staged.ciphertext, updated_at = $1, touched_at = $1 FROM ${stagedText} staged
         WHERE id = $2 AND token_hash = $3 AND version = $4`,
        [now, id, tokenHash, replaces],
      )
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
