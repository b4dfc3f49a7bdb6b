// Fills a page table with many rows at once, so that page creation can be measured on a large table.
import { createHash } from 'node:crypto'
import Database from 'better-sqlite3'
import { address } from './requests.ts'

const batch = 50_000

/** Adds `count` rows of the realistic address: random ids in the service's table, or the bare server's plain rows. */
export function fillPages(file: string, count: number, table: 'service' | 'bare'): void {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  const values = `SELECT :address, strftime('%Y-%m-%dT%H:%M:%fZ') FROM rows`
  const insert =
    table === 'service'
      ? // 22 random characters, as long as a page id; the hash as long as a deletion token's.
        `INSERT INTO pages (id, address, created_at, deletion_token_hash)
         SELECT substr(lower(hex(randomblob(16))), 1, 22), :address, strftime('%Y-%m-%dT%H:%M:%fZ'), lower(hex(randomblob(32))) FROM rows`
      : `INSERT INTO pages (address, created_at) ${values}`
  if (table === 'bare') db.exec('CREATE TABLE IF NOT EXISTS pages (n INTEGER PRIMARY KEY, address TEXT NOT NULL, created_at TEXT NOT NULL)')
  const fill = db.prepare(`WITH RECURSIVE rows(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM rows WHERE n < :count) ${insert}`)
  for (let done = 0; done < count; done += batch) fill.run({ address: JSON.stringify(address), count: Math.min(batch, count - done) })
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
}

/** The id and deletion token of the `n`th page that `fillWithdrawablePages` adds. */
export const withdrawablePage = (n: number) => ({ pageId: `w${String(n).padStart(21, '0')}`, deletionToken: `t${String(n).padStart(42, '0')}` })

/** Adds `count` pages of the realistic address whose ids and tokens `withdrawablePage` gives. */
export function fillWithdrawablePages(file: string, count: number): void {
  const db = new Database(file)
  const insert = db.prepare('INSERT INTO pages (id, address, created_at, deletion_token_hash) VALUES (?, ?, ?, ?)')
  const text = JSON.stringify(address)
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const { pageId, deletionToken } = withdrawablePage(n)
      insert.run(pageId, text, new Date().toISOString(), createHash('sha256').update(deletionToken).digest('hex'))
    }
  })()
  db.close()
}
