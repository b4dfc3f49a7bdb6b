/*
 * Drives PageUpdates with an in-memory store, scripted service answers and timers that are
 * recorded but do not fire. The tests call flush themselves, so each round of sending and its
 * outcome can be awaited.
 */
import { describe, expect, it, vi } from 'vitest'
import { Address } from '../address'
import type { PageUpdateOutcome } from '../address_service_client'
import { PageUpdates, updatesKey } from './page_updates'

const edited = (title: string) => ({ pageId: 'A', deletionToken: 'ta', address: Address.fromMap({ title, shareId: 'A' }) })

/**
 * Answers are used up in order, and after the last one the service says 'updated'. The store
 * outlives the instances, so a second make() acts as a restart that reads what the first one kept.
 */
function setUp(answers: PageUpdateOutcome[] = []) {
  const kept = new Map<string, string>()
  const store = { get: (key: string, fallback: string) => kept.get(key) ?? fallback, put: async (key: string, value: string) => void kept.set(key, value) }
  const timers: { run: () => void; ms: number }[] = []
  const send = vi.fn(async () => answers.shift() ?? 'updated')
  const gone = vi.fn()
  const make = () => new PageUpdates({ store, send, gone, setTimer: (run, ms) => (timers.push({ run, ms }), () => {}) })
  return { updates: make(), make, send, gone, timers, kept: () => JSON.parse(kept.get(updatesKey) ?? '[]') as unknown[] }
}

describe('PageUpdates', () => {
  it('sends the latest edit of a page with its token and the address less its share id', async () => {
    const { updates, send } = setUp()
    updates.add(edited('first'))
    updates.add(edited('second'))
    // Each add has queued a flush of its own; those join the round started here, so one send is
    // expected, with the second edit in place of the first.
    await updates.flush()
    expect(send).toHaveBeenCalledOnce()
    const [pageId, token, body] = send.mock.calls[0] as unknown as [string, string, Record<string, unknown>]
    expect([pageId, token, body.title, 'shareId' in body, Object.keys(body)]).toEqual(['A', 'ta', 'second', false, expect.arrayContaining(['notes', 'images'])])
  })

  it('keeps an update the service did not take, tries again after a growing pause up to five minutes, and after a restart', async () => {
    const { updates, make, send, timers, kept } = setUp(Array(12).fill('retry'))
    updates.add(edited('x'))
    // Eleven rounds use eleven of the twelve 'retry' answers and set one timer each; awaiting
    // flush makes sure a round has ended before the next begins.
    for (let i = 0; i < 11; i++) await updates.flush()
    expect(timers.map((timer) => timer.ms).slice(0, 4)).toEqual([5_000, 10_000, 20_000, 40_000])
    expect(Math.max(...timers.map((timer) => timer.ms))).toBe(300_000)
    expect(kept()).toHaveLength(1)
    // The new instance gets the twelfth 'retry', so the update is still kept for the next one,
    // whose send is answered 'updated' and empties the list.
    await make().flush()
    expect(send).toHaveBeenCalledTimes(12)
    await make().flush()
    expect(kept()).toHaveLength(0)
  })

  it('has the book forget a page that is withdrawn or unknown, and drops an update refused for good', async () => {
    const { updates, gone, kept } = setUp(['gone'])
    updates.add(edited('x'))
    await updates.flush()
    expect(gone).toHaveBeenCalledWith('A')
    const refused = setUp(['refused'])
    refused.updates.add(edited('y'))
    await refused.updates.flush()
    // Both outcomes empty the kept list, but only 'gone' is passed on to the book.
    expect([refused.gone.mock.calls.length, refused.kept(), kept()]).toEqual([0, [], []])
  })
})
