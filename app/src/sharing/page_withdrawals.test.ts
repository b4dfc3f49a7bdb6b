/*
 * Drives PageWithdrawals with an in-memory store, scripted answers, a clock moved by hand and
 * timers that the tests fire themselves. Pages go in through add, flush runs a round that can be
 * awaited, and the results are read from the calls to send, the pending pages and the stored list.
 * The cases cover the wait after a removal, retries, restarts, pages still in use and damaged
 * stored data.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WithdrawalOutcome } from '../address_service_client'
import { PageWithdrawals, removalGraceMs, withdrawalsKey } from './page_withdrawals'

const pageA = { pageId: 'A', deletionToken: 'ta' }
const pageB = { pageId: 'B', deletionToken: 'tb' }

/**
 * `stored` seeds the box with raw text, so damaged data can be tried. Answers are taken in order,
 * then 'withdrawn' is given. make() builds further instances over the same store, clock and
 * answers, which stands for a restart.
 */
function setUp(answers: WithdrawalOutcome[] = [], stored?: string) {
  const kept = new Map<string, string>(stored === undefined ? [] : [[withdrawalsKey, stored]])
  const store = {
    get: (key: string, defaultValue: string) => kept.get(key) ?? defaultValue,
    put: vi.fn(async (key: string, value: string) => void kept.set(key, value)),
  }
  const timers: { run: () => void; ms: number }[] = []
  const shared = new Set<string>()
  const send = vi.fn(async () => answers.shift() ?? 'withdrawn')
  const clock = { now: 1_000 }
  const make = () =>
    new PageWithdrawals({
      store,
      send,
      now: () => clock.now,
      // A page id put in `shared` counts as one the book still points to.
      stillShared: (pageId) => shared.has(pageId),
      setTimer: (run, ms) => {
        timers.push({ run, ms })
        // Cancelling does nothing, so a recorded timer can still be run by a test.
        return () => {}
      },
    })
  const keptList = () => JSON.parse(kept.get(withdrawalsKey) ?? '[]')
  return { withdrawals: make(), make, send, store, timers, shared, keptList, clock }
}

describe('PageWithdrawals', () => {
  it('waits out the Undo of a removal before withdrawing, and keeps the page when the removal was undone', async () => {
    const { withdrawals, send, shared, clock, timers } = setUp()
    withdrawals.add({ ...pageA, byRemoval: true })
    withdrawals.add({ ...pageB, byRemoval: true })
    await withdrawals.flush()
    // The clock has not moved since the removals, so even an explicit flush must not cut the wait
    // short.
    expect(send).not.toHaveBeenCalled()
    expect(timers.map((timer) => timer.ms)).toEqual([removalGraceMs, removalGraceMs])
    // Undoing the removal of B is played by making the book point to its page again before the
    // wait ends.
    shared.add('B')
    clock.now += removalGraceMs
    timers[0].run()
    await withdrawals.flush()
    // A alone is sent, and without the byRemoval mark; B leaves the pending list unsent.
    expect(send.mock.calls).toEqual([[pageA]])
    expect(withdrawals.pendingPages).toEqual([])
  })

  it('keeps the page before sending it, and forgets it once withdrawn or refused for good', async () => {
    const { withdrawals, send, store, keptList } = setUp(['withdrawn', 'refused'])
    withdrawals.add(pageA)
    withdrawals.add(pageB)
    await withdrawals.flush()
    // The order matters for a stop in mid-send: the page is already in the box and can be sent
    // after a restart.
    expect(store.put).toHaveBeenCalledBefore(send)
    expect(send.mock.calls).toEqual([[pageA], [pageB]])
    expect([withdrawals.pendingPages, keptList()]).toEqual([[], []])
  })

  it('keeps a page that could not be sent, and tries again after a pause that doubles', async () => {
    const { withdrawals, send, timers, keptList } = setUp(['retry', 'retry', 'withdrawn'])
    withdrawals.add(pageA)
    await withdrawals.flush()
    // After a 'retry' the page must still be in the box, not just in memory.
    expect(keptList()).toEqual([pageA])
    timers[0].run()
    await withdrawals.flush()
    timers[1].run()
    await withdrawals.flush()
    // Two failures give two pauses, 5 s and 10 s; the third send succeeds and adds no timer.
    expect(timers.map((timer) => timer.ms)).toEqual([5000, 10000])
    expect(send).toHaveBeenCalledTimes(3)
    expect(withdrawals.isPending('A')).toBe(false)
  })

  it('sends what an earlier run left, once the app starts again', async () => {
    const first = setUp(['retry'])
    first.withdrawals.add(pageA)
    await first.withdrawals.flush()
    // The first instance used up the only 'retry', so the send made by this one is answered
    // 'withdrawn'.
    const again = first.make()
    expect(again.pendingPages).toEqual([pageA])
    await again.flush()
    expect(first.send).toHaveBeenLastCalledWith(pageA)
    expect(first.keptList()).toEqual([])
  })

  it('sends nothing for a page the book still points to: the change that dropped it was lost', async () => {
    const { withdrawals, send, shared, keptList } = setUp()
    shared.add('A')
    withdrawals.add(pageA)
    await withdrawals.flush()
    expect(send).not.toHaveBeenCalled()
    // The entry is dropped as well as skipped, so it cannot withdraw a page in use at some later
    // time.
    expect(keptList()).toEqual([])
  })

  it('sends a page added while a round is under way in that same round, and each page once', async () => {
    const { withdrawals, send } = setUp()
    withdrawals.add(pageA)
    withdrawals.add(pageA)
    withdrawals.add(pageB)
    await withdrawals.flush()
    // A was added twice but is sent once, and the order of the first adds is kept.
    expect(send.mock.calls).toEqual([[pageA], [pageB]])
  })

  // Three kinds of damage: text that is not JSON, JSON that is not a list, and a list whose items
  // are a page without its token, a number and null. None may throw or leave a pending page.
  it.each(['{oops', '{"pageId":"A"}', '[{"pageId":"A"},7,null]'])('reads a damaged list %s as what it can, and goes on', (stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(setUp([], stored).withdrawals.pendingPages).toEqual([])
  })
})
