/*
 * Checks the choice of a storage backend and the wrapper that makes this choice on demand.
 * chooseBackend is a pure function tried against a table of facts, where a box already held
 * outweighs what the browser can do. chosenFiles gets a mocked chooser whose calls are counted,
 * with a MemoryFiles as the backend it finally yields.
 */
import { describe, expect, it, vi } from 'vitest'
import { chooseBackend, type BackendFacts } from './backend_choice'
import { chosenFiles } from './chosen_files'
import { MemoryFiles } from './memory_files'

describe('chooseBackend', () => {
  it.each<[string, BackendFacts, string]>([
    ['OPFS with sync access handles, no book anywhere yet', { opfsSyncAccessHandles: true, opfsHoldsBox: false, indexedDbHoldsBox: false }, 'opfs'],
    ['no sync access handles (WebKitGTK), no book yet', { opfsSyncAccessHandles: false, opfsHoldsBox: false, indexedDbHoldsBox: false }, 'indexedDB'],
    ['a book kept in IndexedDB, in a browser that has since gained sync access handles', { opfsSyncAccessHandles: true, opfsHoldsBox: false, indexedDbHoldsBox: true }, 'indexedDB'],
    ['a book in OPFS whose handles fail today', { opfsSyncAccessHandles: false, opfsHoldsBox: true, indexedDbHoldsBox: false }, 'opfs'],
    ['a book in both', { opfsSyncAccessHandles: true, opfsHoldsBox: true, indexedDbHoldsBox: true }, 'opfs'],
  ])('%s', (_, facts, backend) => {
    expect(chooseBackend(facts)).toBe(backend)
  })
})

describe('chosenFiles', () => {
  it('chooses once for every caller, and again after a choice that failed', async () => {
    const memory = new MemoryFiles({ canRename: false })
    const choose = vi.fn<() => Promise<MemoryFiles>>().mockRejectedValueOnce(new Error('no worker')).mockResolvedValue(memory)
    const files = chosenFiles(choose)
    await expect(files.exists('/a')).rejects.toThrow('no worker')
    // These three calls start together and share one choice, so the chooser has run twice in all:
    // the rejected first time and once here.
    expect(await Promise.all([files.exists('/a'), files.makeDirectory('/'), files.exists('/b')])).toEqual([false, undefined, false])
    expect([choose.mock.calls.length, files.canRename]).toEqual([2, false])
  })
})
