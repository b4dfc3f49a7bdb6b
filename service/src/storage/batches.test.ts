import { describe, expect, it } from 'vitest'
import { batches } from './batches.js'

describe('batches', () => {
  it('hands the items of one turn over together, keeps at most the given batches busy, and settles each item', async () => {
    const seen: number[][] = []
    let busy = 0
    let mostBusy = 0
    const double = batches<number, number>(
      async (items) => {
        seen.push(items)
        mostBusy = Math.max(mostBusy, ++busy)
        // The pause keeps a batch busy long enough for the second to start; without it `busy`
        // would fall back before another batch could count.
        await new Promise((done) => setTimeout(done, 5))
        busy--
        return items.map((item) => (item === 13 ? { status: 'rejected', reason: new Error('thirteen') } : { status: 'fulfilled', value: item * 2 }))
      },
      { itemsPerBatch: 4, batchesAtOnce: 2 },
    )
    // All 20 calls happen in one turn, before the scheduled flush, so they split into 20 / 4 = 5
    // batches.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, (_, n) => double(n)))
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : 'failed'))).toEqual(
      Array.from({ length: 20 }, (_, n) => (n === 13 ? 'failed' : n * 2)),
    )
    expect(seen.flat()).toEqual(Array.from({ length: 20 }, (_, n) => n))
    expect(seen.every((batch) => batch.length <= 4)).toBe(true)
    expect(seen.length).toBe(5)
    expect(mostBusy).toBe(2)
  })

  it('fails every item of a batch whose run throws, and goes on with the next', async () => {
    let calls = 0
    const run = batches<string, string>(async (items) => {
      if (calls++ === 0) throw new Error('connection lost')
      return items.map((item) => ({ status: 'fulfilled', value: item }))
    }, { itemsPerBatch: 10, batchesAtOnce: 1 })
    const first = await Promise.allSettled([run('a'), run('b')])
    expect(first.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected'])
    // Succeeds only if the failed batch gave its place back, since just one may run at a time.
    expect(await run('c')).toBe('c')
  })
})
