export interface BatchLimits {
  itemsPerBatch: number
  batchesAtOnce: number
}

/**
 * Items that arrive while others are on their way go to `run` together: those of one turn of the
 * event loop at once, and while `batchesAtOnce` batches are busy, the next waits for one to end.
 * `run` settles each item of its batch, in order; if it throws, every item of the batch fails.
 */
export function batches<T, R>(run: (items: T[]) => Promise<PromiseSettledResult<R>[]>, limits: BatchLimits): (item: T) => Promise<R> {
  let waiting: { item: T; resolve: (value: R) => void; reject: (error: unknown) => void }[] = []
  let running = 0
  let scheduled = false

  async function settle(batch: typeof waiting): Promise<void> {
    let outcomes: PromiseSettledResult<R>[]
    try {
      outcomes = await run(batch.map(({ item }) => item))
    } catch (error) {
      outcomes = batch.map(() => ({ status: 'rejected', reason: error }))
    }
    batch.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index]
      if (outcome?.status === 'fulfilled') resolve(outcome.value)
      else reject(outcome ? outcome.reason : new Error('storage: a batch gave no outcome for an item'))
    })
  }

  function flush(): void {
    scheduled = false
    while (running < limits.batchesAtOnce && waiting.length > 0) {
      const batch = waiting.slice(0, limits.itemsPerBatch)
      waiting = waiting.slice(limits.itemsPerBatch)
      running++
      void settle(batch).finally(() => {
        running--
        flush()
      })
    }
  }

  return (item) =>
    new Promise<R>((resolve, reject) => {
      waiting.push({ item, resolve, reject })
      if (!scheduled && running < limits.batchesAtOnce) {
        scheduled = true
        setImmediate(flush)
      }
    })
}
