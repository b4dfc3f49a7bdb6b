// Backup and sync queries at once per instance: a burst of writers waits here, in memory, rather than for a
// pooled connection, whose wait is limited, and leaves connections for the other routes.
export const concurrentQueries = 6

/** Runs `query` once fewer than `limit` others are running; waiting has no time limit. */
export function limited(limit: number): <T>(query: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: (() => void)[] = []
  return async (query) => {
    if (running >= limit) await new Promise<void>((start) => waiting.push(start))
    else running++
    try {
      return await query()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}
