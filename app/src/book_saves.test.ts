/*
 * Checks how a failed write becomes a SaveProblem and how BookSaves folds the outcomes of several
 * writes into one status. The table feeds saveProblemOf errors of different shapes; the other
 * tests hand promises to follow and read saving and problem between settlements. Real timers are
 * used, so the order of the follow and settle calls decides what an expectation sees.
 */
import { describe, expect, it } from 'vitest'
import { BookSaves, saveProblemOf } from './book_saves'
import { BoxStoreError } from './box_store'
import { InjectedFault } from './box_store/fault_files'

describe('saveProblemOf', () => {
  it.each([
    { description: "the browser's full quota", error: new DOMException('The quota has been exceeded.', 'QuotaExceededError'), noSpace: true },
    {
      description: 'the OPFS worker\'s error as the store passes it on',
      error: new BoxStoreError('box store: OPFS write of /database.cask failed: QuotaExceededError: Quota exceeded.'),
      noSpace: true,
    },
    { description: "Node's full disk", error: Object.assign(new Error('write failed'), { code: 'ENOSPC' }), noSpace: true },
    { description: 'a full disk as the cause of a store error', error: new BoxStoreError('box store: append failed', { cause: new Error('ENOSPC: no space left on device, write') }), noSpace: true },
    { description: 'one failed write', error: new InjectedFault('write', 1), noSpace: false },
    { description: 'a closed box', error: new BoxStoreError('box store: cannot put: box "database" is closed'), noSpace: false },
    { description: 'a thrown text', error: 'disk gone', noSpace: false },
  ])('$description: no space $noSpace', ({ error, noSpace }) => {
    const problem = saveProblemOf(error)
    expect(problem.noSpace).toBe(noSpace)
    expect(problem.detail).toBe(error instanceof Error ? error.message : error)
  })
})

describe('BookSaves', () => {
  // A zero timeout runs after the pending promise callbacks, so writes already resolved or
  // rejected have reached BookSaves when this resolves.
  const settle = () => new Promise((done) => setTimeout(done, 0))
  const failing = () => Promise.reject(new InjectedFault('write', 1))

  it('keeps the latest failure until a later write succeeds, and tells each change', async () => {
    const saves = new BookSaves()
    const seen: unknown[] = []
    saves.subscribe(() => seen.push([saves.saving, saves.problem?.detail]))
    saves.follow(failing())
    await settle()
    saves.follow(Promise.resolve())
    // The second write has only been started here, so the old problem still shows while saving is
    // true; its success clears the problem in the next turn.
    expect([saves.saving, saves.problem?.detail]).toEqual([true, 'injected fault: write number 1 failed'])
    await settle()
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
    // Write 2 has already set settled to 2, so this failure of attempt 1 is below it and is
    // dropped without a new problem.
    failFirst(new InjectedFault('write', 1))
    await settle()
    expect([saves.saving, saves.problem]).toEqual([false, undefined])
  })
})
