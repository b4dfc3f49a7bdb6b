/*
 * Checks the timing of `operationWithLoader` without a page: fake timers stand for the clock,
 * `fakeScreen` records the loaders, and `deferred` lets a test end an operation at a chosen
 * millisecond. Each test starts the call, advances the clock to either side of the 10 ms limit,
 * settles the operation and then looks at the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OverlayHandle, ScreenContext } from './overlays'
import { ReusableComponents } from './reusable'

/** A screen that records the loaders put on it and which of them are still shown. */
function fakeScreen() {
  // Closed entries stay in the list: its length counts the loaders ever shown, while `open()`
  // counts those still up.
  const shown: { closed: boolean }[] = []
  // Only `showLoader` is provided, as it is the one member that `operationWithLoader` calls; the
  // cast hides the rest.
  const context = {
    showLoader(): OverlayHandle {
      const entry = { closed: false }
      shown.push(entry)
      return {
        close: () => void (entry.closed = true),
        get isOpen() {
          return !entry.closed
        },
      }
    },
  } as unknown as ScreenContext
  return { context, shown, open: () => shown.filter((entry) => !entry.closed).length }
}

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((done, fail) => {
    resolve = done
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('operationWithLoader', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts the operation at once and gives back its very promise', () => {
    const { context } = fakeScreen()
    const pending = Promise.resolve(1)
    const operation = vi.fn(() => pending)
    // `toBe` compares identity, so a wrapping `async` function or a returned `then` chain would
    // fail here though it gave the same value.
    expect(ReusableComponents.operationWithLoader(context, operation)).toBe(pending)
    expect(operation).toHaveBeenCalledOnce()
  })

  it('never shows the overlay for an operation that ends within 10 ms', async () => {
    const screen = fakeScreen()
    const work = deferred<string>()
    const result = ReusableComponents.operationWithLoader(screen.context, () => work.promise)
    await vi.advanceTimersByTimeAsync(9)
    work.resolve('done')
    // Runs past the timer at 10 ms, which still fires but finds the operation completed.
    await vi.advanceTimersByTimeAsync(50)
    expect(await result).toBe('done')
    expect(screen.shown).toHaveLength(0)
  })

  it('shows the overlay from 10 ms on and removes it when the operation ends', async () => {
    const screen = fakeScreen()
    const work = deferred<string>()
    void ReusableComponents.operationWithLoader(screen.context, () => work.promise)
    await vi.advanceTimersByTimeAsync(9)
    expect(screen.shown).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(screen.open()).toBe(1)
    await vi.advanceTimersByTimeAsync(990)
    work.resolve('done')
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, among them the
    // one that closes the overlay.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.open()).toBe(0)
  })

  it('passes an error through unchanged and removes the overlay', async () => {
    const screen = fakeScreen()
    const work = deferred<never>()
    const failure = new Error('upload refused')
    const result = ReusableComponents.operationWithLoader(screen.context, () => work.promise)
    // Turns the rejection into a value, so the very same error object can be compared. The
    // overlay's own handler was attached earlier and runs first, hence no timer step before the
    // last check.
    const seen = result.catch((error: unknown) => error)
    await vi.advanceTimersByTimeAsync(20)
    expect(screen.open()).toBe(1)
    work.reject(failure)
    expect(await seen).toBe(failure)
    expect(screen.open()).toBe(0)
  })

  it('two overlapping calls each remove only their own overlay', async () => {
    const screen = fakeScreen()
    const first = deferred<number>()
    const second = deferred<number>()
    void ReusableComponents.operationWithLoader(screen.context, () => first.promise)
    await vi.advanceTimersByTimeAsync(5)
    void ReusableComponents.operationWithLoader(screen.context, () => second.promise)
    // The timers are due at 10 and 15 ms, and the clock now stands at 25, so both overlays are up.
    await vi.advanceTimersByTimeAsync(20)
    expect(screen.open()).toBe(2)
    first.resolve(1)
    await vi.advanceTimersByTimeAsync(0)
    // The entries stand in the order shown: the first call's is closed, the second's untouched.
    expect(screen.shown.map((entry) => entry.closed)).toEqual([true, false])
    second.resolve(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.open()).toBe(0)
  })
})
