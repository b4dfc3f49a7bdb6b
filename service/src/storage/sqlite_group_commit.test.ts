/*
 * Runs groupCommit against a real SQLite file in write-ahead mode, because a second connection can
 * then show what was committed. The tests cover a failure inside a shared transaction and the
 * moment at which a write's promise settles.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { groupCommit } from './sqlite_group_commit.js'

const opened: { db: Database.Database; folder: string }[] = []
afterEach(() => {
  // Splicing empties the list, so a later test doesn't close the same database again.
  for (const { db, folder } of opened.splice(0)) {
    db.close()
    rmSync(folder, { recursive: true, force: true })
  }
})

function database() {
  const folder = mkdtempSync(join(tmpdir(), 'group-commit-'))
  const file = join(folder, 'test.sqlite')
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)')
  opened.push({ db, folder })
  return { db, file }
}

describe('groupCommit', () => {
  it('commits writes of one turn together; one that fails is undone alone and rejects alone', async () => {
    const { db, file } = database()
    const write = groupCommit(db)
    const insert = db.prepare('INSERT INTO t (id, n) VALUES (?, ?)')
    // All three writes are queued before the event loop moves on, so they land in one transaction.
    const results = await Promise.allSettled([
      write(() => insert.run('a', 1).changes),
      write(() => {
        // This insert succeeds by itself; 'b' is missing below because the savepoint undoes the
        // whole callback.
        insert.run('b', 2)
        insert.run('a', 3) // taken: this write's first row goes too
      }),
      write(() => insert.run('c', 4).changes),
    ])
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect((results[0] as PromiseFulfilledResult<number>).value).toBe(1)
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/)
    // Committed: another connection sees exactly the writes that succeeded.
    const reader = new Database(file, { readonly: true })
    expect(reader.prepare('SELECT id, n FROM t ORDER BY id').all()).toEqual([{ id: 'a', n: 1 }, { id: 'c', n: 4 }])
    reader.close()
  })

  it('settles a write only after its commit, and goes on with later turns', async () => {
    const { db } = database()
    const write = groupCommit(db)
    const insert = db.prepare('INSERT INTO t (id, n) VALUES (?, ?)')
    let settled = false
    const first = write(() => insert.run('x', 1)).then(() => (settled = true))
    // No await has happened yet, so the scheduled flush can't have run: the promise is pending and
    // no transaction is open.
    expect(settled).toBe(false)
    expect(db.inTransaction).toBe(false)
    await first
    await write(() => insert.run('y', 2))
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(2)
  })
})
