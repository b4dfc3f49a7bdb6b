/*
 * Checks which source sets the storage status: the browser's answer to the request, or the current
 * state asked for once patience runs out. Promises are settled by hand with a flush in between,
 * which fixes the order of events without real waiting times.
 */
import { describe, expect, it } from 'vitest'
import { storagePersistence } from './storage_persistence'

/** A promise settled from outside, as a browser's answer or a timer would be. */
function later<T>() {
  // The `!` holds because the Promise constructor runs its callback before it returns.
  let settle!: (value: T) => void
  const promise = new Promise<T>((done) => (settle = done))
  return { promise, settle }
}
/**
 * A timer task runs after the queued microtasks, so chained `then` callbacks have finished when
 * this resolves.
 */
const flush = () => new Promise((done) => setTimeout(done, 0))

describe('storagePersistence', () => {
  // `answer` and `now` are opposites, so the result shows which of them was used.
  it.each([
    { description: 'granted at once', answer: true, now: false, expected: true },
    { description: 'refused at once', answer: false, now: true, expected: false },
  ])('goes by the answer when it comes first: $description', async ({ answer, now, expected }) => {
    const patience = later<void>()
    const status = storagePersistence(Promise.resolve(answer), async () => now, patience.promise)
    await flush()
    patience.settle()
    await flush()
    expect(status.persisted).toBe(expected)
  })

  it('is unknown while the request waits on a prompt, then goes by the current state', async () => {
    const request = later<boolean>()
    const patience = later<void>()
    const status = storagePersistence(request.promise, async () => false, patience.promise)
    const told: (boolean | undefined)[] = []
    status.subscribe(() => told.push(status.persisted))
    await flush()
    expect(status.persisted).toBeUndefined()
    patience.settle()
    await flush()
    expect(status.persisted).toBe(false)
    // The person allows it at last.
    request.settle(true)
    await flush()
    expect(told).toEqual([false, true])
  })

  it('lets an answer that comes while the current state is asked for win', async () => {
    const request = later<boolean>()
    const patience = later<void>()
    const now = later<boolean>()
    const status = storagePersistence(request.promise, () => now.promise, patience.promise)
    patience.settle()
    await flush()
    request.settle(true)
    await flush()
    // This late false is dropped: `answered` became true while `persistedNow` was still pending.
    now.settle(false)
    await flush()
    expect(status.persisted).toBe(true)
  })
})
