import type pg from 'pg'
import { batches } from './batches.js'

export interface PageRow {
  id: string
  address: string
  createdAt: string
  deletionTokenHash: string | null
}

const insertRows = `INSERT INTO pages (id, address, created_at, deletion_token_hash)
  SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[])`

/**
 * Page inserts that arrive while others are on their way share one statement, and so one commit:
 * on a durable server each commit waits for the disk, which is then paid once per batch instead of
 * once per page. An insert settles only once its commit is on disk (the pool's own commits are
 * synchronous). A batch that fails (a taken id) is tried again row by row, so only that insert fails.
 */
export function pageInserts(pool: Pick<pg.Pool, 'query'>): (row: PageRow) => Promise<void> {
  const insert = async (rows: readonly PageRow[]) => {
    await pool.query(insertRows, [
      rows.map((row) => row.id),
      rows.map((row) => row.address),
      rows.map((row) => row.createdAt),
      rows.map((row) => row.deletionTokenHash),
    ])
  }
  return batches<PageRow, void>(
    async (rows) => {
      try {
        await insert(rows)
        return rows.map(() => ({ status: 'fulfilled', value: undefined }))
      } catch (error) {
        if (rows.length === 1) throw error
        return Promise.allSettled(rows.map((row) => insert([row])))
      }
    },
    // A few hundred kilobytes a statement at most; the pool keeps connections for reads.
    { itemsPerBatch: 256, batchesAtOnce: 4 },
  )
}
