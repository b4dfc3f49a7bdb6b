/*
 * Drives a Box through its store over in-memory files and compares what the box answers with the
 * exact content of database.cask. Values apply in memory at once, their frames are appended in
 * call order, and stale frames build up until a compaction leaves the live ones. Many tests write
 * the file by hand before opening it, or open a second store over the same files to see what a
 * restart would find. A text frame under KEY takes 27 bytes beside its text, which explains the
 * offsets and sizes expected.
 */
import { describe, expect, it } from 'vitest'
import { BoxClosedError, BoxEncodeError } from './errors'
import { decodeFrames, encodeFrame } from './frames'
import { FaultFiles } from './fault_files'
import { MemoryFiles } from './memory_files'
import { EncodedText } from './values'
import { BoxStore } from './store'
import type { BoxEvent } from './watchers'

const CASK = '/h/database.cask'
const KEY = 'address_book'

async function open(files = new MemoryFiles()) {
  const store = new BoxStore(files, () => {})
  store.setHome('/h/')
  return { files, store, box: await store.openBox('database') }
}

function fileOf(frames: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0))
  frames.reduce((at, frame) => (out.set(frame, at), at + frame.length), 0)
  return out
}

/** Every frame of the file with its own value: opening decodes only the live ones, so each frame is read alone. */
function framesIn(files: MemoryFiles) {
  const bytes = files.bytes(CASK)!
  return decodeFrames(bytes, CASK).frames.map((frame) => {
    const [alone] = decodeFrames(bytes.subarray(frame.offset, frame.offset + frame.length), CASK).frames
    return { ...frame, value: alone.value }
  })
}

describe('Box', () => {
  it('opens an empty file as an empty box', async () => {
    const { box } = await open()
    expect(box.get(KEY, '{}')).toBe('{}')
    expect(box.get(KEY)).toBeUndefined()
  })

  it('applies a put at once and appends its frame behind the earlier ones', async () => {
    const { files, box } = await open()
    const done = box.put(KEY, '{"a":1}')
    expect(box.get(KEY, '{}')).toBe('{"a":1}')
    await done
    expect(files.bytes(CASK)).toEqual(encodeFrame(KEY, '{"a":1}'))
  })

  it('stores a text given by its UTF-8 bytes as that text, read back and told as a text', async () => {
    const { files, box } = await open()
    const events: unknown[] = []
    box.watch(KEY, (event) => events.push(event.value))
    await box.put(KEY, new EncodedText(new TextEncoder().encode('{"t":"é"}')))
    expect([box.get(KEY), events]).toEqual(['{"t":"é"}', ['{"t":"é"}']])
    expect(files.bytes(CASK)).toEqual(encodeFrame(KEY, '{"t":"é"}'))
  })

  it('keeps a long text read from its file as its UTF-8 alone, read back, rolled back to and compacted as that text', async () => {
    const long = `{"t":"${'é'.repeat(40_000)}"}`
    const memory = new MemoryFiles()
    memory.setBytes(CASK, encodeFrame(KEY, long))
    // The fault hits the first write to the files, which is the put below and not the opening.
    const store = new BoxStore(new FaultFiles(memory, 'write', 1), () => {})
    store.setHome('/h')
    const box = await store.openBox('database')
    expect([box.getStored(KEY, '{}') instanceof EncodedText, box.get(KEY)]).toEqual([true, long])
    await expect(box.put(KEY, '{}')).rejects.toThrow('injected fault')
    // The failed put has been undone: the value is again the stored bytes, and not a string
    // decoded from them by the get before.
    expect([box.getStored(KEY, '{}') instanceof EncodedText, box.get(KEY)]).toEqual([true, long])
    await box.compact()
    expect(memory.bytes(CASK)).toEqual(encodeFrame(KEY, long))
    expect((await open(memory.crash())).box.get(KEY)).toBe(long)
  })

  it('keeps call order for many puts at once: the last wins and every frame is in the file', async () => {
    const { files, box } = await open()
    await Promise.all(Array.from({ length: 50 }, (_, n) => box.put(n % 2 === 0 ? 'even' : 'odd', n)))
    expect([box.get('even'), box.get('odd')]).toEqual([48, 49])
    // Of the 50 frames 48 are stale, below the compaction limit, so all can still be seen in the
    // file.
    expect(framesIn(files).map((frame) => frame.value)).toEqual(Array.from({ length: 50 }, (_, n) => n))
  })

  it('counts a later frame of the same key as one stale frame, and a null frame as live', async () => {
    const files = new MemoryFiles()
    files.setBytes(CASK, fileOf([encodeFrame(KEY, '{}'), encodeFrame(KEY, '{"0.0":{}}'), encodeFrame('n', null)]))
    const { box } = await open(files)
    expect(box.staleFrames).toBe(1)
    expect(box.get(KEY)).toBe('{"0.0":{}}')
    expect(box.get('n', 'absent')).toBeNull()
  })

  it('removes a key on a deletion frame and on delete', async () => {
    const files = new MemoryFiles()
    files.setBytes(CASK, fileOf([encodeFrame('a', 1), encodeFrame('a', undefined), encodeFrame('b', 2)]))
    const { box } = await open(files)
    // Only the overwritten put of a counts as stale; its deletion frame does not, and the same
    // holds for b below.
    expect([box.get('a', 'none'), box.staleFrames]).toEqual(['none', 1])
    await box.delete('b')
    expect([box.get('b', 'none'), box.staleFrames]).toEqual(['none', 2])
    expect(framesIn(files).at(-1)).toMatchObject({ key: 'b', deleted: true })
  })

  const good = encodeFrame(KEY, '{}')
  // Flipping the lowest bit of the last byte spoils the stored checksum and leaves the key and
  // value as they were.
  const badCrc = encodeFrame(KEY, '{"x":1}').map((byte, i, all) => (i === all.length - 1 ? byte ^ 1 : byte))
  // A size of 29 is the length of the one good frame in front. In the fourth case a good frame
  // also follows the bad one; it is cut off too, which is why a copy is kept beside the box file.
  it.each([
    ['2 stray bytes', [good, new Uint8Array([1, 2])], 29, false],
    ['a torn last frame', [good, encodeFrame(KEY, 'torn').subarray(0, 20)], 29, false],
    ['a zero-filled tail', [good, new Uint8Array(40)], 29, false],
    ['a checksum mismatch', [good, badCrc, good], 29, true],
    ['a first frame already damaged', [badCrc], 0, true],
  ])('repairs %s at opening: truncated at the damage, kept beside only if it may hold frames', async (_, parts, size, kept) => {
    const files = new MemoryFiles()
    files.setBytes(CASK, fileOf(parts))
    const { box } = await open(files)
    expect(files.bytes(CASK)!.length).toBe(size)
    expect([...files.nodes.keys()].some((path) => path.includes('.damaged-'))).toBe(kept)
    await box.put(KEY, 'after')
    expect((await open(files.crash())).box.get(KEY)).toBe('after')
  })

  it('compacts right after the save that makes the 61st stale frame, to one frame at offset 0', async () => {
    const files = new MemoryFiles()
    files.setBytes(CASK, encodeFrame(KEY, '{}'))
    const { box } = await open(files)
    for (let n = 1; n <= 60; n++) await box.put(KEY, `{"n":${n}}`)
    expect(framesIn(files)).toHaveLength(61)
    expect(box.staleFrames).toBe(60)
    await box.put(KEY, '{"n":61}')
    expect(files.bytes(CASK)).toEqual(encodeFrame(KEY, '{"n":61}'))
    expect(files.bytes('/h/database.caskc')).toBeUndefined()
    expect(box.staleFrames).toBe(0)
    await box.put(KEY, '{"n":62}')
    // The text of save 61 has 8 bytes, so its frame takes 35 and the next one is appended right
    // there: the box has moved its write offset to the compacted file.
    expect(framesIn(files).map((frame) => [frame.offset, frame.value])).toEqual([[0, '{"n":61}'], [35, '{"n":62}']])
  })

  it('opens a file of 100 frames with 99 stale frames and compacts after the next save', async () => {
    const files = new MemoryFiles()
    files.setBytes(CASK, fileOf(Array.from({ length: 100 }, (_, n) => encodeFrame(KEY, `${n}`))))
    const { box } = await open(files)
    // Opening counts the stale frames and leaves them in place, even past the limit; the save sets
    // off the compaction.
    expect(box.staleFrames).toBe(99)
    await box.put(KEY, 'last')
    expect(files.bytes(CASK)).toEqual(encodeFrame(KEY, 'last'))
  })

  it('does not compact while stale frames are 15% of the live entries or fewer', async () => {
    const { files, box } = await open()
    for (let n = 0; n < 500; n++) await box.put(n, n)
    for (let n = 0; n < 75; n++) await box.put(n, -n)
    // 75 is exactly 15% of 500 and not above it, so the file keeps its 500 + 75 frames; the 76th
    // stale frame tips it.
    expect([box.staleFrames, framesIn(files).length]).toEqual([75, 575])
    await box.put(75, -75)
    expect([box.staleFrames, framesIn(files).length]).toEqual([0, 500])
    const values = new Map(framesIn(files).map((frame) => [frame.key, frame.value]))
    expect([values.get(75), values.get(76), values.size]).toEqual([-75, 76, 500])
  })

  describe('bound on dead bytes', () => {
    // Large texts given by their bytes, so that the cases spend their time in the store, not in encoding.
    const big = (n: number, bytes: number) => new EncodedText(new Uint8Array(bytes).fill(0x78).fill(0x30 + n, 0, 1))
    const keysIn = (files: MemoryFiles) => decodeFrames(files.bytes(CASK)!, CASK).frames.map((frame) => frame.key)

    // The live bytes are other + 5 MiB. With 2, twice that is 14 and the limit is 16: three dead
    // copies make 15 and stay, a fourth makes 20. With 11 the limit is 32: six make 30 and stay, a
    // seventh makes 35.
    it.each([
      { description: 'past 16 MiB, when that is above twice the live bytes', other: 2, deadBefore: 3 },
      { description: 'past twice the live bytes, when that is above 16 MiB', other: 11, deadBefore: 6 },
    ])('compacts a key holding 5 MiB once its dead copies are $description', async ({ other, deadBefore }) => {
      const { files, box } = await open()
      await box.put('other', big(0, other * 2 ** 20))
      for (let n = 0; n <= deadBefore; n++) await box.put(KEY, big(n, 5 * 2 ** 20))
      expect([box.staleFrames, keysIn(files).length]).toEqual([deadBefore, deadBefore + 2])
      await box.put(KEY, big(9, 5 * 2 ** 20))
      expect([box.staleFrames, keysIn(files)]).toEqual([0, ['other', KEY]])
      expect((box.get(KEY) as string)[0]).toBe('9')
    }, 30_000)

    it('leaves a small book to the count rule alone', async () => {
      const { files, box } = await open()
      // Sixty dead copies are 12,000,000 bytes and the 61st brings 12,200,000, both under 16 MiB,
      // so only the count can set off the compaction.
      for (let n = 0; n <= 60; n++) await box.put(KEY, big(n % 10, 200_000))
      expect(keysIn(files)).toHaveLength(61)
      await box.put(KEY, big(1, 200_000))
      expect(keysIn(files)).toHaveLength(1)
    }, 30_000)

    it('counts the dead frames found at opening', async () => {
      const files = new MemoryFiles()
      // Two dead frames of 9 MiB are there at opening and the save adds a third. That third alone
      // would stay under 16 MiB, so the compaction proves the other two were counted.
      files.setBytes(CASK, fileOf(Array.from({ length: 3 }, (_, n) => encodeFrame(KEY, big(n, 9 * 2 ** 20)))))
      const { box } = await open(files)
      await box.put(KEY, 'small')
      expect(files.bytes(CASK)).toEqual(encodeFrame(KEY, 'small'))
    }, 30_000)
  })

  it('keeps the copied offsets right, so a second compaction copies the right frames', async () => {
    const { files, box } = await open()
    await box.put('other', 'kept')
    // Automatic compactions come after v61, v122 and v183, so the explicit one below works from
    // offsets that earlier copies have already shifted.
    for (let n = 0; n < 200; n++) await box.put(KEY, `v${n}`)
    await box.compact()
    expect(framesIn(files).map((frame) => frame.value)).toEqual(['kept', 'v199'])
  })

  it.each([
    ['ends before a frame it must copy', (bytes: Uint8Array) => bytes.slice(0, -1), 'unexpected end of file in the frame at'],
    ['holds a frame damaged since', (bytes: Uint8Array) => bytes.map((byte, i) => (i === bytes.length - 5 ? byte ^ 1 : byte)), 'no longer matches its checksum'],
  ])('fails a compaction when the file %s, keeping the old file in use', async (_, damage, message) => {
    const files = new MemoryFiles()
    files.setBytes(CASK, fileOf(Array.from({ length: 61 }, (_, n) => encodeFrame('other', `${n}`))))
    const { box } = await open(files)
    // The 61 frames of other leave 60 stale, and this first save under KEY adds none, so no
    // compaction runs before the file is damaged.
    await box.put(KEY, 'damaged')
    files.nodes.get(CASK)!.bytes = damage(files.bytes(CASK)!)
    await expect(box.compact()).rejects.toThrow(message)
    expect(files.bytes('/h/database.caskc')).toBeDefined()
    // This save makes the damaged frame the 61st stale one, so the compaction it sets off copies
    // only intact frames and succeeds.
    await box.put(KEY, 'next')
    await box.close()
    const { box: again } = await open(files)
    expect([again.get('other'), again.get(KEY)]).toEqual(['60', 'next'])
    expect(files.bytes('/h/database.caskc')).toBeUndefined()
  })

  it('tells the watchers of a key after each change, asynchronously and in order', async () => {
    const { box } = await open()
    const events: BoxEvent[] = []
    const stop = box.watch(KEY, (event) => events.push(event))
    box.watch('other', () => events.push({ key: 'wrong', value: null, deleted: false }))
    void box.put(KEY, 'a')
    void box.put(KEY, 'b')
    // Nothing may be told during the put calls themselves; the delete is awaited last, so all
    // three events are in by then.
    expect(events).toEqual([])
    await box.delete(KEY)
    expect(events).toEqual([
      { key: KEY, value: 'a', deleted: false },
      { key: KEY, value: 'b', deleted: false },
      { key: KEY, value: undefined, deleted: true },
    ])
    stop()
    await box.put(KEY, 'c')
    expect(events).toHaveLength(3)
  })

  it('refuses a value without a type id before touching memory or the file', async () => {
    const { files, box } = await open()
    await box.put(KEY, 'kept')
    // A plain object has no type id, and the key of 300 characters is refused in the same way;
    // both must leave the old value and the single frame alone.
    await expect(box.put(KEY, { a: 1 } as never)).rejects.toThrow(BoxEncodeError)
    await expect(box.put('x'.repeat(300), 1)).rejects.toThrow(BoxEncodeError)
    expect(box.get(KEY)).toBe('kept')
    expect(framesIn(files)).toHaveLength(1)
  })

  it('fails every operation once closed, finishes the earlier writes and deletes the lock file', async () => {
    const { files, store, box } = await open()
    const last = box.put(KEY, 'last')
    // close is called while the earlier put is still unsettled; from then on new calls are
    // refused, but that put must finish and reach the file.
    const closed = box.close()
    await expect(box.put(KEY, 'late')).rejects.toThrow(BoxClosedError)
    expect(() => box.get(KEY)).toThrow(BoxClosedError)
    expect(store.isBoxOpen('database')).toBe(false)
    await Promise.all([last, closed])
    expect(files.bytes('/h/database.lock')).toBeUndefined()
    expect((await open(files)).box.get(KEY)).toBe('last')
  })
})
