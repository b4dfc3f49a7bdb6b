/*
 * Runs the shared backend suite over the OPFS files, with and without move(), then checks what the
 * worker adds: reading a box for its opening, reading it ahead, and the lock. Each `opfsFiles()`
 * starts a worker of its own at first use, so two of them in one test contend for a box much as
 * two tabs would. A reading ahead is kept by the object that started it, so those tests pass that
 * same object on to the store.
 */
import { describe, expect, it } from 'vitest'
import { describeBackend } from './backend_tests.fixture'
import { crc32 } from './crc32'
import { BoxCorruptError, BoxLockedError } from './errors'
import { writeWholeFile } from './files'
import { encodeFrame } from './frames'
import { opfsFiles } from './opfs_files'
import { BoxStore } from './store'
import { BoxReferenceList, EncodedText, type BoxValue } from './values'
import { withoutRename } from './without_rename.fixture'

/**
 * OPFS keeps files from one test to the next, so a random directory keeps the tests apart. The
 * trailing "/" lets a file name be appended as it is.
 */
const freshHome = () => `/box-test-${crypto.randomUUID()}/docs/`

describeBackend('opfsFiles', { files: opfsFiles, home: freshHome })
describeBackend('opfsFiles without move()', { files: () => withoutRename(opfsFiles()), home: freshHome })

it('renames with move() where the browser has it', () => {
  expect(opfsFiles().canRename).toBe(true)
})

it('probes for sync access handles, tells which of the paths exist and leaves no probe file behind', async () => {
  const files = opfsFiles()
  const home = freshHome()
  await files.makeDirectory(home)
  await (await files.open(`${home}database.cask`, { create: true })).close()
  expect(await files.probe([`${home}database.caskc`, `${home}database.cask`])).toEqual({ syncAccessHandles: true, holdsAny: true })
  expect(await files.probe([`${home}database.caskc`, '/nowhere/database.cask'])).toEqual({ syncAccessHandles: true, holdsAny: false })
  const left: string[] = []
  for await (const name of (await navigator.storage.getDirectory()).keys()) if (name.startsWith('.sync-access-probe-')) left.push(name)
  expect(left).toEqual([])
})

describe('reading a box in the worker', () => {
  const KEY = 'address_book'

  function storeAt(home: string, files = opfsFiles(), log: string[] = []) {
    const store = new BoxStore(files, (line) => log.push(line))
    store.setHome(home)
    return store
  }

  async function writeFile(path: string, bytes: Uint8Array) {
    const files = opfsFiles()
    await files.makeDirectory(path.slice(0, path.lastIndexOf('/')))
    await writeWholeFile(files, path, bytes)
  }

  it('gives back values of every kind as they were stored, reference lists and maps of them included', async () => {
    const home = freshHome()
    // The long text is 40,000 two-byte letters and 8 other bytes, 80,008 bytes of UTF-8. The
    // reference lists, one of them deep inside a map, would lose their class in a message, so the
    // worker sends the bytes of their frames for the page to decode.
    const values: [string, BoxValue][] = [
      ['text', 'Café {"a":1}'],
      ['long text', `{"t":"${'é'.repeat(40_000)}"}`],
      ['kinds', [1, 2.5, true, null, 'x', new Uint8Array([1, 2]), new Date(86_400_000), 12345678901234567890n]],
      ['references', new BoxReferenceList('other', [7, 'k'])],
      ['nested', new Map<BoxValue, BoxValue>([['refs', [new BoxReferenceList('b', [1])]]])],
    ]
    const box = await storeAt(home).openBox('database')
    for (const [key, value] of values) await box.put(key, value)
    await box.close()
    const again = await storeAt(home).openBox('database')
    for (const [key, value] of values) expect(again.get(key), key).toEqual(value)
    // `toEqual` does not compare classes, so a plain object left over from a message would pass
    // the loop above.
    expect(again.get('references')).toBeInstanceOf(BoxReferenceList)
    // A long text comes from the worker as its UTF-8, kept so.
    expect(again.getStored('long text', undefined)).toBeInstanceOf(EncodedText)
    await again.close()
  })

  it('fails the opening on a frame with a right checksum that cannot be decoded, and leaves the file as it is', async () => {
    const home = freshHome()
    const bad = encodeFrame(KEY, '{}')
    // Byte 18 holds the value's type id with this key. The checksum in the last four bytes,
    // little-endian, is then computed again over all the bytes before it: with a wrong one the
    // frame would not get as far as the decoding tested here.
    bad[18] = 13
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad.subarray(0, bad.length - 4)), true)
    await writeFile(`${home}database.cask`, bad)
    const store = storeAt(home)
    const failed = await store.openBox('database').catch((error: unknown) => error)
    expect(failed).toBeInstanceOf(BoxCorruptError)
    expect((failed as Error).message).toBe(`box store: ${home}database.cask: frame at offset 0 cannot be decoded: unrecognised type id 13`)
    const file = await opfsFiles().open(`${home}database.cask`, { create: false })
    // The worker cuts a read at the end of the file, so asking for 100 bytes gives just what is
    // there, and extra or missing bytes would show.
    expect([...(await file.read(0, 100))]).toEqual([...bad])
    await file.close()
    // The failed opening let go of its lock, which deletes the lock file.
    expect(await opfsFiles().exists(`${home}database.lock`)).toBe(false)
  })

  it('hands a reading started ahead to the opening, with its log lines, or its error, asking again where the lock was refused', async () => {
    const home = freshHome()
    await writeFile(`${home}database.cask`, new Uint8Array([...encodeFrame(KEY, '{"a":1}'), 1, 2]))
    const files = opfsFiles()
    // Not awaited, as the opening waits for it. The "/" is cut off because the opening finds a
    // reading ahead by comparing home and name exactly, and its own home has no trailing "/".
    files.readBoxAhead(home.slice(0, -1), 'database')
    const log: string[] = []
    const box = await storeAt(home, files, log).openBox('database')
    expect([box.get(KEY), log]).toEqual(['{"a":1}', [expect.stringContaining('recovering corrupted box')]])

    const second = opfsFiles()
    second.readBoxAhead(home.slice(0, -1), 'database')
    // The first box is still open, so the reading ahead and the opening's own second try are both
    // refused.
    await expect(storeAt(home, second).openBox('database')).rejects.toThrow(BoxLockedError)

    // Refused while the other holder still had the lock, the reading ahead gives way to the opening's own.
    const third = opfsFiles()
    // True although the lock is refused: a failed reading still means that the box had a file. It
    // is awaited so that the refusal comes before the close below.
    expect(await third.readBoxAhead(home.slice(0, -1), 'database')).toBe(true)
    await box.close()
    const reopened = await storeAt(home, third).openBox('database')
    expect(reopened.get(KEY)).toBe('{"a":1}')
    await reopened.close()
  })

  it('reads nothing ahead where the box has no file yet, so the opening makes it as usual', async () => {
    const home = freshHome()
    await opfsFiles().makeDirectory(home)
    const files = opfsFiles()
    files.readBoxAhead(home.slice(0, -1), 'database')
    // Gives the reading ahead time to leave a lock file. The directory is there, so a missing lock
    // file shows that it stopped before taking the lock.
    await new Promise((resume) => setTimeout(resume, 200))
    expect(await files.exists(`${home}database.lock`)).toBe(false)
    const box = await storeAt(home, files).openBox('database')
    expect([box.get(KEY, '{}'), await files.exists(`${home}database.cask`)]).toEqual(['{}', true])
    await box.close()
  })
})
describe('the lock of a box on OPFS', () => {
  const open = (home: string) => {
    const store = new BoxStore(opfsFiles(), () => {})
    store.setHome(home)
    return store.openBox('database')
  }

  it('empties a lock file left with bytes in it, and deletes it at closing', async () => {
    const home = freshHome()
    const files = opfsFiles()
    await files.makeDirectory(home)
    await writeWholeFile(files, `${home}database.lock`, new Uint8Array([1, 2, 3]))
    const box = await open(home)
    // Read without a handle of its own, which would hold the file against the emptying.
    const sizeOfLock = async () => {
      let dir = await navigator.storage.getDirectory()
      for (const part of home.split('/').filter((name) => name !== '')) dir = await dir.getDirectoryHandle(part)
      return (await (await dir.getFileHandle('database.lock')).getFile()).size
    }
    // Polled, as the opening does not wait for the emptying, which takes the size from 3 to 0 in
    // the background.
    await expect.poll(sizeOfLock).toBe(0)
    await box.close()
    expect(await files.exists(`${home}database.lock`)).toBe(false)
  })

  it('tells a box file held open by another holder, which took no lock of ours, as locked', async () => {
    const home = freshHome()
    const other = opfsFiles()
    await other.makeDirectory(home)
    // This takes a sync access handle but no Web Lock, so the opening gets the lock and is refused
    // only at the box file. Opening again at the end shows that the refused attempt let its lock
    // go.
    const held = await other.open(`${home}database.cask`, { create: true })
    await expect(open(home)).rejects.toThrow(BoxLockedError)
    await held.close()
    await (await open(home)).close()
  })
})
