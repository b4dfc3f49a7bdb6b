/*
 * Exercises compaction, and the recovery of an interrupted one, on in-memory files with and
 * without a rename. snapshotting wraps a MemoryFiles so that each change also adds crash images to
 * an array. The power-cut tests then open a new store on each image and check what it recovered.
 * Expected file contents are built with encodeFrame and compared byte for byte.
 */
import { describe, expect, it } from 'vitest'
import type { BoxFile, BoxFiles } from './files'
import { encodeFrame } from './frames'
import { MemoryFiles } from './memory_files'
import { BoxStore } from './store'

const KEY = 'address_book'
const CASK = '/h/database.cask'
const CASKC = '/h/database.caskc'

/**
 * Makes a new store each time, so what the box returns can come only from the files.
 */
async function open(files: BoxFiles) {
  const store = new BoxStore(files, () => {})
  store.setHome('/h')
  return store.openBox('database')
}

/**
 * Passes every call to `memory`, and keeps the files as a power cut would leave them after each
 * change: with only the flushed bytes, with every written byte, and halfway through each write.
 */
function snapshotting(memory: MemoryFiles) {
  const images: MemoryFiles[] = []
  const snap = () => images.push(memory.crash(), memory.crash({ unflushedKept: true }))
  const step = async <T>(run: () => Promise<T>) => {
    const result = await run()
    snap()
    return result
  }
  const wrap = (file: BoxFile): BoxFile => ({
    size: () => file.size(),
    read: (offset, length) => file.read(offset, length),
    close: () => file.close(),
    truncate: (size) => step(() => file.truncate(size)),
    flush: () => step(() => file.flush()),
    write: async (bytes, offset) => {
      // Half the bytes go first, then the whole write from the same offset, so the final content
      // is unchanged while the torn write gets an image of its own.
      await file.write(bytes.subarray(0, bytes.length >> 1), offset)
      images.push(memory.crash({ unflushedKept: true }))
      await step(() => file.write(bytes, offset))
    },
  })
  // There is no writeCompactionFile here, so compactBoxFile falls back to the shared function and
  // its writes go through the wrapped files.
  const files: BoxFiles = {
    canRename: memory.canRename,
    makeDirectory: () => memory.makeDirectory(),
    exists: (path) => memory.exists(path),
    lock: (path) => memory.lock(path),
    delete: (path) => step(() => memory.delete(path)),
    rename: (from, to) => step(() => memory.rename(from, to)),
    open: async (path, options) => wrap(await step(() => memory.open(path, options))),
  }
  return { files, images }
}

const fileOf = (frames: Uint8Array[]) => new Uint8Array(frames.flatMap((frame) => [...frame]))
const value = (n: number) => `${n}:${'v'.repeat(n * 7)}`

describe.each([
  ['that renames', true],
  ['without a rename (copying over the box file)', false],
])('compaction on a backend %s', (_, canRename) => {
  it('leaves one frame per live key and nothing beside the box file', async () => {
    const memory = new MemoryFiles({ canRename })
    const box = await open(memory)
    await box.put('other', 'kept')
    // The 62nd put of this key leaves 61 superseded frames. The single frame expected for it
    // afterwards shows that compaction ran on that last put.
    for (let n = 0; n <= 61; n++) await box.put(KEY, value(n))
    expect(memory.bytes(CASK)).toEqual(fileOf([encodeFrame('other', 'kept'), encodeFrame(KEY, value(61))]))
    expect([...memory.nodes.keys()].sort()).toEqual([CASK, '/h/database.lock'])
    await box.put(KEY, 'after')
    expect((await open(memory.crash())).get(KEY)).toBe('after')
  })

  it('survives a power cut at every step of the compaction: the last save or the one before, never less', async () => {
    const memory = new MemoryFiles({ canRename })
    memory.setBytes(CASK, fileOf(Array.from({ length: 61 }, (_, n) => encodeFrame(KEY, value(n)))))
    const { files, images } = snapshotting(memory)
    const box = await open(files)
    // Emptied in place, as snap keeps pushing to this same array; the images taken while opening
    // are dropped.
    images.length = 0
    await box.put(KEY, value(61))
    expect(memory.bytes(CASK)).toEqual(encodeFrame(KEY, value(61)))
    expect(images.length).toBeGreaterThan(10)
    for (const [n, image] of images.entries()) {
      const again = await open(image)
      expect([value(60), value(61)], `power cut ${n}`).toContain(again.get(KEY))
      expect([...image.nodes.keys()].filter((path) => path !== CASK && !path.endsWith('.lock')), `power cut ${n}`).toEqual([])
      // A save after the recovery shows that the box can still be appended to, and crash() keeps
      // only what that save flushed.
      await again.put(KEY, 'next')
      expect((await open(image.crash())).get(KEY), `power cut ${n}, then a save`).toBe('next')
    }
  })

  it('restores a compaction file whose box file is missing, surviving a power cut at every step', async () => {
    const memory = new MemoryFiles({ canRename })
    memory.setBytes(CASKC, encodeFrame(KEY, 'restored'))
    const { files, images } = snapshotting(memory)
    // No put is made, so the images come from the opening itself.
    expect((await open(files)).get(KEY)).toBe('restored')
    for (const [n, image] of images.entries()) expect((await open(image)).get(KEY), `power cut ${n}`).toBe('restored')
  })
})
