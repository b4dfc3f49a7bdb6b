import { beforeEach, describe, expect, it, vi } from 'vitest'
import { readEntryValue } from './codec'
import { writeReadyMark } from './copy_over'
import { crc32 } from './crc32'
import { BoxCorruptError } from './errors'
import { encodeFrame } from './frames'
import { MemoryFiles } from './memory_files'
import { BoxStore } from './store'

vi.mock('./codec', async (importOriginal) => {
  const codec = await importOriginal<typeof import('./codec')>()
  return { ...codec, readEntryValue: vi.fn(codec.readEntryValue) }
})

const CASK = '/h/database.cask'
const CASKC = '/h/database.caskc'
const KEY = 'address_book'

/** A frame of `text` whose value has the type id `typeId`, with a right checksum. */
function frameWithTypeId(text: string, typeId: number): Uint8Array {
  const frame = encodeFrame(KEY, text)
  frame[18] = typeId
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true)
  return frame
}

function fileOf(frames: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0))
  frames.reduce((at, frame) => (out.set(frame, at), at + frame.length), 0)
  return out
}

async function open(files: MemoryFiles) {
  const store = new BoxStore(files, () => {})
  store.setHome('/h')
  return { store, opening: store.openBox('database') }
}

describe('opening a box file', () => {
  beforeEach(() => {
    vi.mocked(readEntryValue).mockClear()
  })

  it('decodes one value per live key, however many frames of large values were replaced', async () => {
    const book = (n: number) => `{"n":${n},"text":"${'é'.repeat(50_000)}"}`
    const frames = Array.from({ length: 31 }, (_, n) => encodeFrame(KEY, book(n)))
    frames.splice(10, 0, encodeFrame('gone', 'x'), encodeFrame('other', [1, 2]), encodeFrame('gone', undefined))
    const files = new MemoryFiles()
    files.setBytes(CASK, fileOf([...frames, encodeFrame('other', [3])]))
    const box = await (await open(files)).opening
    expect(readEntryValue).toHaveBeenCalledTimes(2)
    expect([box.get(KEY), box.get('other'), box.get('gone'), box.staleFrames]).toEqual([book(30), [3], undefined, 32])
  })

  it('fails on malformed UTF-8 in a replaced frame, leaving the file and its lock as they were', async () => {
    const bad = encodeFrame(KEY, '{"a":"é"}')
    bad[bad.indexOf(0xc3) + 1] = 0x28
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad.subarray(0, bad.length - 4)), true)
    const file = fileOf([encodeFrame(KEY, '{}'), bad, encodeFrame(KEY, '{"a":1}'), Uint8Array.of(1, 2)])
    const files = new MemoryFiles()
    files.setBytes(CASK, file)
    const { store, opening } = await open(files)
    await expect(opening).rejects.toThrow(new BoxCorruptError(CASK, 29, 'text is not well-formed UTF-8'))
    expect([files.bytes(CASK), store.isBoxOpen('database')]).toEqual([file, false])
    expect(readEntryValue).not.toHaveBeenCalled()
    await (await files.lock('/h/database.lock')).release()
  })

  it('reads the box file beside the checks for a cut compaction, and uses a compaction under a ready mark instead of it', async () => {
    const compacted = encodeFrame(KEY, '{"from":"compaction"}')
    const files = new MemoryFiles()
    // Half overwritten by the copy: its frame is undecodable, which must not fail the opening.
    files.setBytes(CASK, frameWithTypeId('{"from":"box"}', 13))
    files.setBytes(CASKC, compacted)
    await writeReadyMark(files, CASK, compacted)
    const box = await (await open(files)).opening
    expect([box.get(KEY), files.bytes(CASK), await files.exists(CASKC)]).toEqual(['{"from":"compaction"}', compacted, false])
  })
})
