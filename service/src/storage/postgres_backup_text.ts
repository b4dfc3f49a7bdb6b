import { createReadStream } from 'node:fs'
import { pipeline } from 'node:stream/promises'
import type pg from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import type { BackupText } from './backup_repository.js'

/** Where a write's text waits, on its own connection, for the statement that takes it. */
export const stagedText = 'staged_backup_text'

/**
 * Streams the text's file into a table of the transaction's connection, in chunks as they are read,
 * so that a large text is never built into one string or one message here. Base64 holds no tab,
 * newline or backslash, so the file is one row of COPY's text format as it stands.
 */
export async function stageText(client: pg.PoolClient, text: BackupText): Promise<void> {
  await client.query(`CREATE TEMPORARY TABLE IF NOT EXISTS ${stagedText} (ciphertext text NOT NULL) ON COMMIT DELETE ROWS`)
  await pipeline(
    async function* () {
      // Large reads: a few calls to the file system per text rather than hundreds.
      yield* createReadStream(text.file, { highWaterMark: 1 << 20 })
      yield Buffer.from('\n')
    },
    client.query(copyFrom(`COPY ${stagedText} (ciphertext) FROM STDIN`)),
  )
}
