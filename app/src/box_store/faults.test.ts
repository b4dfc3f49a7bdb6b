import { describe, expect, it } from 'vitest'
import type { Box } from './box'
import { FaultFiles, InjectedFault, type FaultKind } from './fault_files'
import { MemoryFiles } from './memory_files'
import { BoxStore } from './store'

const KEY = 'address_book'

async function openOver(files: MemoryFiles | FaultFiles): Promise<Box> {
  const store = new BoxStore(files, () => {})
  store.setHome('/h')
  return store.openBox('database')
}

/** 140 saves, every tenth under a second key, with one asked-for compaction: three compactions in all. */
const steps = Array.from({ length: 140 }, (_, n) => ({ key: n % 10 === 9 ? 'other' : KEY, value: `${n}:${'x'.repeat(n % 13)}` }))

async function run(
  files: MemoryFiles | FaultFiles,
  acknowledged: Map<string, string>,
  onFault: (key: string, value: string, box: Box) => Promise<void>,
) {
  const box = await openOver(files)
  for (const [n, { key, value }] of steps.entries()) {
    try {
      await box.put(key, value)
      acknowledged.set(key, value)
    } catch (error) {
      if (!(error instanceof InjectedFault)) throw error
      await onFault(key, value, box)
    }
    if (n === 100) await box.compact().catch((error: unknown) => onFault('', '', box).then(() => expect(error).toBeInstanceOf(InjectedFault)))
  }
  return box
}

async function reopened(files: MemoryFiles, keys = [KEY, 'other']) {
  const box = await openOver(files.crash())
  return keys.map((key) => box.get(key))
}

describe('a failing write, flush or rename', () => {
  for (const kind of ['write', 'flush', 'rename'] as FaultKind[]) {
    it(`never loses an acknowledged save, whichever ${kind} fails`, async () => {
      const counting = new FaultFiles(new MemoryFiles(), kind, 0)
      await run(counting, new Map(), async () => {})
      expect(counting.seen).toBeGreaterThan(kind === 'rename' ? 1 : 140)
      for (let n = 1; n <= counting.seen; n++) {
        const memory = new MemoryFiles()
        const files = new FaultFiles(memory, kind, n)
        const acknowledged = new Map<string, string>()
        let faults = 0
        const box = await run(files, acknowledged, async (key, value, box) => {
          faults++
          if (files.faultPath!.endsWith('.caskc') || kind === 'rename') {
            // The save's frame was appended before its compaction failed: it stays.
            if (key !== '') acknowledged.set(key, value)
          }
          for (const other of [KEY, 'other']) expect(box.get(other), `${kind} ${n}: in memory`).toBe(acknowledged.get(other))
          expect(await reopened(memory), `${kind} ${n}: after a crash right after the fault`).toEqual([acknowledged.get(KEY), acknowledged.get('other')])
        })
        expect(faults).toBe(1)
        const last = [acknowledged.get(KEY), acknowledged.get('other')]
        expect([box.get(KEY), box.get('other')], `${kind} ${n}: in memory at the end`).toEqual(last)
        expect(await reopened(memory), `${kind} ${n}: reopened at the end`).toEqual(last)
      }
    })
  }

  it('rolls a failed save back to the last value in the file, with a change event, unless a newer save waits', async () => {
    const memory = new MemoryFiles()
    const box = await openOver(new FaultFiles(memory, 'write', 2))
    await box.put(KEY, 'one')
    const events: unknown[] = []
    box.watch(KEY, (event) => events.push(event.value))
    const failing = box.put(KEY, 'two')
    await expect(failing).rejects.toThrow(InjectedFault)
    expect(box.get(KEY)).toBe('one')
    const box2 = await openOver(new FaultFiles(new MemoryFiles(), 'write', 2))
    await box2.put(KEY, 'one')
    const [failed, newer] = [box2.put(KEY, 'two'), box2.put(KEY, 'three')]
    await expect(failed).rejects.toThrow(InjectedFault)
    expect(box2.get(KEY)).toBe('three')
    await newer
    expect(events).toEqual(['two', 'one'])
  })

  it('keeps the written frame of a key through a compaction while a newer save of it waits, so a failure of that save loses nothing', async () => {
    const memory = new MemoryFiles()
    // writes 1 to 61: the saves; 62: "kept", whose compaction writes 63; 64: "lost"
    const box = await openOver(new FaultFiles(memory, 'write', 64))
    for (let n = 1; n <= 61; n++) await box.put(KEY, `${n}`)
    const compacting = box.put(KEY, 'kept')
    const failing = box.put(KEY, 'lost')
    await compacting
    expect(box.staleFrames).toBe(0)
    await expect(failing).rejects.toThrow(InjectedFault)
    expect(box.get(KEY)).toBe('kept')
    expect(await reopened(memory, [KEY])).toEqual(['kept'])
  })
})
