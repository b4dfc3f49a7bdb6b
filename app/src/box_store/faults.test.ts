/*
 * Checks that a box keeps what it acknowledged as saved when file operations fail or the disk is
 * full. The sweeping test replays one fixed run of saves over `FaultFiles` around fresh
 * `MemoryFiles`, failing the first operation of a kind, then the second, and so on, and compares
 * the box and a crash copy of its files with the saves acknowledged so far. The other tests aim a
 * fault at a chosen write or limit the capacity of the memory disk, then check the rollback, the
 * bytes left behind and the recovery.
 */
import { describe, expect, it } from 'vitest'
import type { Box } from './box'
import { BoxStoreError, BoxWriteError, isNoSpace } from './errors'
import { encodeFrame } from './frames'
import { FaultFiles, InjectedFault, type FaultKind } from './fault_files'
import type { BoxFiles } from './files'
import { MemoryFiles } from './memory_files'
import { BoxStore } from './store'

const KEY = 'address_book'
const CASK = '/h/database.cask'

/**
 * Opens the box "database" under the home "/h", whose file is `CASK`. Only an injected fault earns
 * the second attempt; other errors are passed on.
 */
async function openOver(files: BoxFiles): Promise<Box> {
  const store = new BoxStore(files, () => {})
  store.setHome('/h')
  // A read or open fault may hit the opening itself: it fails, and the next one goes through.
  return store.openBox('database').catch((error: unknown) => {
    if (!(error instanceof InjectedFault)) throw error
    return store.openBox('database')
  })
}

/** 140 saves, every tenth under a second key, with one asked-for compaction: three compactions in all. */
const steps = Array.from({ length: 140 }, (_, n) => ({ key: n % 10 === 9 ? 'other' : KEY, value: `${n}:${'x'.repeat(n % 13)}` }))

/**
 * Plays `steps` one save at a time and keeps in `acknowledged` the last value of each key that
 * must survive. `onFault` runs once the map is up to date, so it can compare the box with it at
 * once.
 */
async function run(files: MemoryFiles | FaultFiles, acknowledged: Map<string, string>, onFault: (box: Box) => Promise<void>) {
  const box = await openOver(files)
  for (const [n, { key, value }] of steps.entries()) {
    try {
      await box.put(key, value)
      acknowledged.set(key, value)
    } catch (error) {
      // A failed save has to arrive as a `BoxWriteError` with the injected fault as its cause; any
      // other error ends the test.
      if (!(error instanceof BoxWriteError) || !(error.cause instanceof InjectedFault)) throw error
      // The frame reached the file and only the compaction after it failed: the save stays.
      if (error.saved) acknowledged.set(key, value)
      await onFault(box)
    }
    // A compaction asked for directly rejects with the injected fault itself. It saves no new
    // value, so `acknowledged` stays as it is.
    if (n === 100) await box.compact().catch((error: unknown) => onFault(box).then(() => expect(error).toBeInstanceOf(InjectedFault)))
  }
  return box
}

/**
 * Callers pass the bare `MemoryFiles`, not the `FaultFiles` around it, so this opening neither
 * meets a fault nor moves the counts of the run in progress.
 */
async function reopened(files: MemoryFiles, keys = [KEY, 'other']) {
  const box = await openOver(files.crash())
  return keys.map((key) => box.get(key))
}

const faults: { kind: FaultKind; also?: [FaultKind, number] }[] = [
  { kind: 'write' },
  { kind: 'flush' },
  { kind: 'rename' },
  { kind: 'renameTakesEffect' },
  { kind: 'read' },
  { kind: 'open' },
  // The cut of the failed append fails as well.
  { kind: 'write', also: ['truncate', 1] },
  { kind: 'flush', also: ['truncate', 1] },
]

describe('a failing file operation', () => {
  for (const { kind, also } of faults) {
    it(`never loses an acknowledged save, whichever ${kind} fails${also ? `, with ${also[0]} ${also[1]} failing too` : ''}`, async () => {
      // Counts start at 1, so fault number 0 never trips: this run only tells how many operations
      // of the kind the steps need.
      const counting = new FaultFiles(new MemoryFiles(), kind, 0)
      await run(counting, new Map(), async () => {})
      // Keeps the loop below from passing without having tried anything.
      expect(counting.seen).toBeGreaterThan(1)
      for (let n = 1; n <= counting.seen; n++) {
        // Fresh files for each `n`, so that the operations up to the fault are the same as in the
        // counting run.
        const memory = new MemoryFiles()
        const files = new FaultFiles(memory, kind, n)
        if (also) files.and(...also)
        const acknowledged = new Map<string, string>()
        const box = await run(files, acknowledged, async (box) => {
          // Both keys are compared, since the rollback of one must leave the other alone; a key
          // with nothing acknowledged yet must read as undefined.
          for (const other of [KEY, 'other']) expect(box.get(other), `${kind} ${n}: in memory`).toBe(acknowledged.get(other))
          expect(await reopened(memory), `${kind} ${n}: after a crash right after the fault`).toEqual([acknowledged.get(KEY), acknowledged.get('other')])
        })
        const last = [acknowledged.get(KEY), acknowledged.get('other')]
        expect([box.get(KEY), box.get('other')], `${kind} ${n}: in memory at the end`).toEqual(last)
        // The run went on after the fault, so this also catches later saves appended behind
        // damaged bytes, which a reopening would drop.
        expect(await reopened(memory), `${kind} ${n}: reopened at the end`).toEqual(last)
      }
    })
  }

  it('rolls a failed save back to the last value in the file, with a change event, unless a newer save waits', async () => {
    const box = await openOver(new FaultFiles(new MemoryFiles(), 'write', 2))
    await box.put(KEY, 'one')
    const events: unknown[] = []
    // Watching starts after 'one' was saved, so the events expected at the end are 'two' as it is
    // put and 'one' as it is rolled back.
    box.watch(KEY, (event) => events.push(event.value))
    const failing = box.put(KEY, 'two')
    await expect(failing).rejects.toThrow(BoxWriteError)
    await expect(failing).rejects.toMatchObject({ saved: false, noSpace: false, key: KEY, path: CASK })
    expect(box.get(KEY)).toBe('one')
    const box2 = await openOver(new FaultFiles(new MemoryFiles(), 'write', 2))
    await box2.put(KEY, 'one')
    // Both saves are asked for before either is awaited, so 'three' is already the box's value
    // when the write of 'two' fails, and the rollback must not replace it.
    const [failed, newer] = [box2.put(KEY, 'two'), box2.put(KEY, 'three')]
    await expect(failed).rejects.toThrow('could not save "address_book" in /h/database.cask: the write failed (InjectedFault: injected fault: write number 2 failed)')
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
    // Asked for while 'kept' is still being saved, so the box's value is already 'lost' although
    // only 'kept' gets a frame. A compaction that skipped the key because of its waiting save
    // would leave nothing to fall back to.
    const failing = box.put(KEY, 'lost')
    await compacting
    expect(box.staleFrames).toBe(0)
    await expect(failing).rejects.toThrow(BoxWriteError)
    expect(box.get(KEY)).toBe('kept')
    expect(await reopened(memory, [KEY])).toEqual(['kept'])
  })

  it('cuts the rest of a failed append off before the next one when the cut itself failed', async () => {
    const memory = new MemoryFiles()
    const box = await openOver(new FaultFiles(memory, 'write', 2).and('truncate', 1))
    await box.put(KEY, 'one')
    await expect(box.put(KEY, 'a longer value that is left half written')).rejects.toThrow(BoxWriteError)
    // The failed frame has 67 bytes (27 around a text of 40); half of it, 33 bytes, still lies
    // behind the 30-byte frame of 'one'.
    expect(memory.bytes(CASK)!.length).toBeGreaterThan(encodeFrame(KEY, 'one').length)
    await box.put(KEY, 'two')
    // The frame of 'two' has 30 bytes: written over the 33 left ones without a cut, it would leave
    // 3 stray bytes at the end.
    expect(memory.bytes(CASK)).toEqual(new Uint8Array([...encodeFrame(KEY, 'one'), ...encodeFrame(KEY, 'two')]))
  })
})

describe('a full disk', () => {
  // The third error has its quota name only on `cause`, so `isNoSpace` has to look past the outer
  // error.
  it.each([
    ["Node's ENOSPC", Object.assign(new Error('write'), { code: 'ENOSPC' }), true],
    ['a quota exceeded in the browser', new DOMException('full', 'QuotaExceededError'), true],
    ['a quota exceeded in the OPFS worker', new BoxStoreError('OPFS write failed', { cause: Object.assign(new Error('full'), { name: 'QuotaExceededError' }) }), true],
    ['any other fault', new DOMException('gone', 'NotFoundError'), false],
  ])('is told from other faults: %s', (_, error, noSpace) => {
    expect(isNoSpace(error)).toBe(noSpace)
  })

  // 27 bytes surround the text, so `frame(19)` takes 1003 + 27 = 1030 bytes.
  const frame = (n: number) => encodeFrame(KEY, `${n}:${'d'.repeat(1000)}`)
  /** A box file of `count` frames of about 1 kB, all but the last one dead, on a disk with `room` bytes left. */
  function fullDisk(count: number, room: number) {
    const memory = new MemoryFiles()
    memory.setBytes(CASK, new Uint8Array(Array.from({ length: count }, (_, n) => [...frame(n)]).flat()))
    memory.capacity = memory.used + room
    return memory
  }

  /** Takes each frame handed over, even when its write fails, as the OPFS backend sends it to its worker. */
  function takingFrames(memory: MemoryFiles): BoxFiles {
    // The transfer detaches the buffer, after which `bytes` has length 0.
    const take = (bytes: Uint8Array) => structuredClone(bytes.buffer, { transfer: [bytes.buffer as ArrayBuffer] })
    return {
      canRename: memory.canRename,
      makeDirectory: () => memory.makeDirectory(),
      exists: (path) => memory.exists(path),
      delete: (path) => memory.delete(path),
      rename: (from, to) => memory.rename(from, to),
      lock: (path) => memory.lock(path),
      async open(path, options) {
        const file = await memory.open(path, options)
        return { ...file, write: (bytes, offset, how) => file.write(bytes, offset, how).finally(() => how?.handOver && take(bytes)) }
      },
    }
  }

  it.each([
    ['a backend that copies what it writes', (memory: MemoryFiles): BoxFiles => memory],
    ['a backend that takes the frame handed over', takingFrames],
  ])('compacts when an append fails for space, and then saves, over %s', async (_, over) => {
    // The new frame needs 2031 bytes and 1500 are free, so the append fails. A compacted file
    // needs only the 1030 bytes of `frame(19)`, and putting it in place of the 20590 old bytes
    // makes the room. The second attempt needs the frame's bytes again, which a buffer already
    // taken can no longer supply.
    const memory = fullDisk(20, 1500)
    const box = await openOver(over(memory))
    await box.put(KEY, `new:${'n'.repeat(2000)}`)
    expect([box.staleFrames, memory.used]).toEqual([0, frame(19).length + encodeFrame(KEY, `new:${'n'.repeat(2000)}`).length])
    expect(await reopened(memory, [KEY])).toEqual([`new:${'n'.repeat(2000)}`])
  })

  it('fails a save with no space when not even compaction fits, gives the room back, and recovers once space returns', async () => {
    // The live frame alone takes 1030 bytes, so 100 free bytes hold neither a compacted file nor
    // the 536 bytes of the new frame.
    const memory = fullDisk(62, 100)
    const box = await openOver(memory)
    const used = memory.used
    const failing = box.put(KEY, `too much:${'x'.repeat(500)}`)
    await expect(failing).rejects.toThrow('could not save "address_book" in /h/database.cask: there is no space left for it')
    await expect(failing).rejects.toMatchObject({ saved: false, noSpace: true })
    expect([memory.used, memory.bytes('/h/database.caskc'), box.get(KEY)]).toEqual([used, undefined, `61:${'d'.repeat(1000)}`])
    memory.capacity = Infinity
    await box.put(KEY, 'room again')
    // The 62 old frames are gone as well: the file holds just the 37 bytes of the new one.
    expect(memory.bytes(CASK)).toEqual(encodeFrame(KEY, 'room again'))
  })

  it('fails every save while a quota stays full, and saves again once it is not', async () => {
    const memory = new MemoryFiles()
    // Write 1 stores 'first'; from write 2 on they all fail until `spaceReturns()`.
    const files = new FaultFiles(memory, 'noSpace', 2)
    const box = await openOver(files)
    await box.put(KEY, 'first')
    for (const value of ['second', 'third']) await expect(box.put(KEY, value)).rejects.toMatchObject({ noSpace: true, saved: false })
    files.spaceReturns()
    await box.put(KEY, 'fourth')
    expect(await reopened(memory, [KEY])).toEqual(['fourth'])
  })
})
