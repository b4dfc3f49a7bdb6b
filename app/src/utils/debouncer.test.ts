/*
 * Drives the debouncer on fake timers and checks two things side by side: what each call's promise
 * gives, and what `busy` sends meanwhile. Most tests start a listener, make calls, move the clock
 * to just before or onto the 200 ms mark, then let queued promise steps run before reading what
 * was heard. That last step matters because `busy` delivers in a microtask, after the step that
 * sent the value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Debouncer } from './debouncer'

function listen(debouncer: Debouncer) {
  // Values and the end of the broadcast share one list, so a test can check their order and that
  // nothing follows 'done'.
  const heard: (boolean | 'done')[] = []
  debouncer.busy.listen((value) => heard.push(value), () => heard.push('done'))
  return heard
}

function deferred<T>() {
  // The promise runs its executor at once, so both functions are set before the return.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** Lets every queued promise step run. */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('Debouncer', () => {
  it('of three calls 100 ms apart runs only the third, 200 ms after it', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const actions = [vi.fn(async () => 'a1'), vi.fn(async () => 'a2'), vi.fn(async () => 'a3')]
    const ended: string[] = []
    const calls: Promise<string>[] = []
    for (const [i, action] of actions.entries()) {
      // The calls fall at 0, 100 and 200 ms, each within the 200 ms wait of the one before.
      if (i > 0) await vi.advanceTimersByTimeAsync(100)
      calls.push(debouncer.run(action, () => `superseded ${i + 1}`).then((value) => (ended.push(value), value)))
      await settle()
      // Call i has ended exactly the i calls before it: none after the first, 'superseded 1' after
      // the second, both after the third.
      expect(ended).toEqual(['superseded 1', 'superseded 2'].slice(0, i))
    }
    // The third call came at 200 ms, so its action is due at 400; this stops at 399.
    await vi.advanceTimersByTimeAsync(199)
    expect(actions[2]).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await Promise.all(calls)).toEqual(['superseded 1', 'superseded 2', 'a3'])
    expect(actions[0]).not.toHaveBeenCalled()
    expect(actions[1]).not.toHaveBeenCalled()
    expect(actions[2]).toHaveBeenCalledOnce()
    await settle()
    // Each call sends true, but the superseded ones end without a false because a newer call is
    // already the latest.
    expect(heard).toEqual([true, true, true, false])
  })

  it('with a generator that repeats its number, a superseded call still sends no false', async () => {
    // Every draw now gives the id 5000000, so only the comparison of completions can tell an older
    // call from the latest.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const calls = [1, 2, 3].map((i) => debouncer.run(async () => i, () => 0))
    await vi.advanceTimersByTimeAsync(200)
    expect(await Promise.all(calls)).toEqual([0, 0, 3])
    await settle()
    expect(heard).toEqual([true, true, true, false])
  })

  it('lets a running action finish while a later call waits its own 200 ms', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const slow = deferred<string>()
    const first = debouncer.run(() => slow.promise, () => 'superseded')
    await vi.advanceTimersByTimeAsync(200)
    // The first action started at 200 ms, which marks its call completed, so the cancel inside
    // this `run` leaves it alone. The second is due at 400.
    const second = debouncer.run(async () => 'second', () => 'superseded')
    slow.resolve('first')
    expect(await first).toBe('first')
    await settle()
    // The first call has ended, but it is no longer the latest, so no false is sent while the
    // second waits.
    expect(heard).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(200)
    expect(await second).toBe('second')
    await settle()
    expect(heard).toEqual([true, true, false])
  })

  it('ends a waiting call at cancel with its onSuperseded result, and sends false', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const action = vi.fn(async () => 'ran')
    // `onSuperseded` may be async: the call settles with the promise's value, not with the
    // promise.
    const call = debouncer.run(action, async () => 'cancelled')
    debouncer.cancel()
    expect(await call).toBe('cancelled')
    await vi.advanceTimersByTimeAsync(1000)
    expect(action).not.toHaveBeenCalled()
    // No newer call replaced the cancelled one, so its end still counts as the latest and sends
    // false.
    expect(heard).toEqual([true, false])
  })

  it('does nothing at cancel with no call, or once the action has started', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    debouncer.cancel()
    await settle()
    expect(heard).toEqual([])
    const running = deferred<string>()
    const call = debouncer.run(() => running.promise, () => 'superseded')
    await vi.advanceTimersByTimeAsync(200)
    // The timer has fired and the action is running, so there is nothing left to cancel and the
    // result still reaches the caller.
    debouncer.cancel()
    running.resolve('ran')
    expect(await call).toBe('ran')
    await settle()
    expect(heard).toEqual([true, false])
  })

  it('fails the call with the action\'s error and still reports idle', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const call = debouncer.run(async () => Promise.reject(new Error('geocoder down')), () => 'superseded')
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes and is not reported as unhandled.
    const outcome = expect(call).rejects.toThrow('geocoder down')
    await vi.advanceTimersByTimeAsync(200)
    await outcome
    await settle()
    expect(heard).toEqual([true, false])
  })

  it('delivers to a late listener only what is sent after it starts, and after the sending step', async () => {
    const debouncer = new Debouncer()
    const early = listen(debouncer)
    void debouncer.run(async () => 1, () => 0)
    expect(early).toEqual([])
    // True is already sent but not yet delivered; its listeners were fixed at the moment of
    // sending, so this one misses it and first hears the false.
    const late = listen(debouncer)
    await settle()
    expect(early).toEqual([true])
    expect(late).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(late).toEqual([false])
  })

  it('at close ends a waiting call with its onSuperseded result and sends nothing after', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const action = vi.fn(async () => 'ran')
    const waiting = debouncer.run(action, () => 'closed')
    await settle()
    // `busy` is closed before the waiting call is cancelled, so the false from that call's end is
    // dropped and 'done' comes last.
    await debouncer.close()
    expect(await waiting).toBe('closed')
    const after = vi.fn(async () => 'late')
    // Once closed, `run` sets no timer and goes straight to the `onSuperseded` result.
    expect(await debouncer.run(after, () => 'refused')).toBe('refused')
    await vi.advanceTimersByTimeAsync(1000)
    expect(action).not.toHaveBeenCalled()
    expect(after).not.toHaveBeenCalled()
    expect(heard).toEqual([true, 'done'])
  })

  it('at close lets a running action deliver to its caller without a value on busy', async () => {
    const debouncer = new Debouncer()
    const heard = listen(debouncer)
    const running = deferred<string>()
    const call = debouncer.run(() => running.promise, () => 'superseded')
    await vi.advanceTimersByTimeAsync(200)
    await debouncer.close()
    // The action ends after the close: its caller gets the value, while the false it would send is
    // dropped.
    running.resolve('ran')
    expect(await call).toBe('ran')
    await settle()
    expect(heard).toEqual([true, 'done'])
  })
})
