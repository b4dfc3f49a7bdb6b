import type Database from 'better-sqlite3'

/**
 * Writes that arrive in the same turn of the event loop share one transaction, so that a burst of
 * them pays for one sync of the log instead of one each. A write's promise settles only once the
 * commit is on disk; a write that fails is undone alone (a savepoint) and the others commit.
 */
export function groupCommit(db: Database.Database): <T>(write: () => T) => Promise<T> {
  let queue: { write: () => unknown; settle: (error: unknown, result?: unknown) => void }[] = []

  const commit = db.transaction((writes: typeof queue) =>
    writes.map(({ write }) => {
      try {
        // Inside a transaction, better-sqlite3 runs a nested one as a savepoint.
        return { ok: true, result: db.transaction(write)() }
      } catch (error) {
        return { ok: false, error }
      }
    }),
  )

  const flush = () => {
    const writes = queue
    queue = []
    let outcomes: { ok: boolean; result?: unknown; error?: unknown }[]
    try {
      outcomes = commit(writes)
    } catch (error) {
      for (const { settle } of writes) settle(error)
      return
    }
    writes.forEach(({ settle }, index) => {
      const outcome = outcomes[index]
      settle(outcome.ok ? undefined : outcome.error ?? new Error('storage: a write failed'), outcome.result)
    })
  }

  return <T>(write: () => T) =>
    new Promise<T>((resolve, reject) => {
      if (queue.length === 0) setImmediate(flush)
      queue.push({ write, settle: (error, result) => (error === undefined ? resolve(result as T) : reject(error)) })
    })
}
