import type { PageStatus } from './repository.js'

/** The withdrawal columns of a page, as both databases give them back. */
export interface PageStatusRow {
  withdrawn_at: string | null
  deletion_token_hash: string | null
}

export const toPageStatus = (row: PageStatusRow): PageStatus => ({
  withdrawn: row.withdrawn_at !== null,
  deletionTokenHash: row.deletion_token_hash,
})
