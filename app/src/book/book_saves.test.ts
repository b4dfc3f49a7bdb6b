/*
 * Checks what a failed write is reported as, and how the status moves while writes start and
 * settle. One suite hands errors straight to `saveProblemOf`; the other gives `BookSaves` promises
 * that resolve or reject, and lets a timer turn pass before it looks, since each outcome arrives
 * in a promise callback.
 */
import { describe, expect, it } from 'vitest'
import { BookSaves, saveProblemOf } from './book_saves'
import { BoxClosedError, BoxStoreError, BoxWriteError } from '../box_store'
import { InjectedFault } from '../box_store/fault_files'

describe('saveProblemOf', () => {
  // Lies two causes below the `BoxWriteError`, so its message is found only if the walk goes on
  // past the `BoxStoreError`.
  const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' })
  it.each([
    {
      description: 'a full quota, as the OPFS worker passes it on',
      error: new BoxWriteError('/database.cask', 'address_book', false, true, new BoxStoreError('box store: OPFS write failed', { cause: quota })),
      problem: { noSpace: true, detail: 'The quota has been exceeded.' },
    },
    {
      description: 'one failed flush',
      error: new BoxWriteError('/database.cask', 'address_book', false, false, new InjectedFault('flush', 1)),
      problem: { noSpace: false, detail: 'injected fault: flush number 1 failed' },
    },
    {
      description: 'a value saved, but a compaction after it failed',
      error: new BoxWriteError('/database.cask', 'address_book', true, true, new InjectedFault('noSpace', 1)),
      problem: undefined,
    },
    { description: 'a closed box', error: new BoxClosedError('database', 'put'), problem: { noSpace: false, detail: 'box store: cannot put: box "database" is closed' } },
    { description: 'a thrown text', error: 'disk gone', problem: { noSpace: false, detail: 'disk gone' } },
  ])('$description', ({ error, problem }) => {
    expect(saveProblemOf(error)).toEqual(problem)
  })
})

describe('BookSaves', () => {
  const settle = () => new Promise((done) => setTimeout(done, 0))
  const failing = () => Promise.reject(new InjectedFault('write', 1))

  it('keeps the latest failure until a later write succeeds, and tells each change', async () => {
    const saves = new BookSaves()
    const seen: unknown[] = []
    saves.subscribe(() => seen.push([saves.saving, saves.problem?.detail]))
    saves.follow(failing())
    await settle()
    saves.follow(Promise.resolve())
    // Starting a write raises only the count of started ones (2 against 1 settled), so the old
    // problem stays beside `saving` until the new write succeeds.
    expect([saves.saving, saves.problem?.detail]).toEqual([true, 'injected fault: write number 1 failed'])
    await settle()
    // Two writes give four calls: one as each starts, one as it settles.
    expect(seen).toEqual([
      [true, undefined],
      [false, 'injected fault: write number 1 failed'],
      [true, 'injected fault: write number 1 failed'],
      [false, undefined],
    ])
  })

  it('lets no earlier write that settles late overrule a later one', async () => {
    const saves = new BookSaves()
    let failFirst!: (error: Error) => void
    saves.follow(new Promise((_, fail) => (failFirst = fail)))
    saves.follow(Promise.resolve())
    await settle()
    // Attempt 1 settles after attempt 2 has set `settled` to 2; as 1 is below 2, its failure is
    // dropped and no problem appears.
    failFirst(new InjectedFault('write', 1))
    await settle()
    expect([saves.saving, saves.problem]).toEqual([false, undefined])
  })
})
