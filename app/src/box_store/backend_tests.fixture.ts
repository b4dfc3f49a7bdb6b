// The tests every files backend passes, run by each backend's own test file.
import { describe, expect, it } from 'vitest'
import { compactBoxFile, compactionPath } from './compaction'
import { BoxLockedError } from './errors'
import type { BoxFiles } from './files'
import { encodeFrame } from './frames'
import { BoxStore } from './store'
import { EncodedText } from './values'

const KEY = 'address_book'

/**
 * One test may call files several times and expects the new object to see the files and locks of
 * the earlier ones, so an implementation must share its storage between calls. home must give a
 * different directory at each call, since one test uses two side by side.
 */
export interface Backend {
  files: () => BoxFiles
  /** A new, empty home directory, ending in "/". */
  home: () => string
}

/**
 * Reads a whole file through the backend itself, as plain numbers that toEqual can compare. A
 * missing file rejects, because create is false.
 */
async function bytesOf(files: BoxFiles, path: string): Promise<number[]> {
  const file = await files.open(path, { create: false })
  try {
    return [...(await file.read(0, await file.size()))]
  } finally {
    // Runs on a failed read too, so no open handle is left to disturb the next step of a test.
    await file.close()
  }
}

/**
 * Replaces the file's content with the frames laid end to end, going past the store, so a test can
 * prepare damaged or leftover files directly. It makes no directory, so the callers see to the
 * home first.
 */
async function put(files: BoxFiles, path: string, ...frames: Uint8Array[]): Promise<void> {
  const file = await files.open(path, { create: true, truncate: true })
  await file.write(new Uint8Array(frames.flatMap((frame) => [...frame])), 0)
  await file.flush()
  await file.close()
}

/**
 * Stores made by separate calls share only what the backend shares. Their log lines are collected
 * in log, which a test passes in when it checks them.
 */
function storeOver(files: BoxFiles, home: string, log: string[] = []) {
  const store = new BoxStore(files, (line) => log.push(line))
  store.setHome(home)
  return store
}

/**
 * Registers the whole suite under the backend's name. The factories are called inside the tests,
 * so nothing is opened while the tests are being collected.
 */
export function describeBackend(name: string, { files: makeFiles, home: makeHome }: Backend): void {
  describe(`${name}, as a box store backend`, () => {
    it('writes at any offset, reads, truncates, renames over a file and deletes', async () => {
      const files = makeFiles()
      const home = makeHome()
      await files.makeDirectory(home)
      const a = await files.open(`${home}a`, { create: true })
      await a.write(new Uint8Array([1, 2, 3, 4, 5, 6]), 0)
      await a.write(new Uint8Array([9]), 6)
      await a.write(new Uint8Array([7, 7]), 2)
      // The file is now 1 2 7 7 5 6 9: four bytes from offset 1 are 2 7 7 5, and ten from offset 5
      // give just the two that are left, with no error or padding.
      expect([await a.size(), [...(await a.read(1, 4))], [...(await a.read(5, 10))]]).toEqual([7, [2, 7, 7, 5], [6, 9]])
      await a.truncate(3)
      // Offset 3 is the new end after the cut, and the old bytes 5 6 9 must not come back behind
      // the 8.
      await a.write(new Uint8Array([8]), 3)
      await a.flush()
      await a.close()
      expect(await bytesOf(files, `${home}a`)).toEqual([1, 2, 7, 8])
      await put(files, `${home}b`, new Uint8Array([5]))
      // A backend may lack renaming and say so by canRename; b then still holds its 5 and is
      // deleted all the same.
      if (files.canRename) {
        await files.rename(`${home}a`, `${home}b`)
        expect([await files.exists(`${home}a`), await bytesOf(files, `${home}b`)]).toEqual([false, [1, 2, 7, 8]])
      }
      await files.delete(`${home}b`)
      // Deleting a file that is already gone must succeed quietly.
      await files.delete(`${home}b`)
      expect(await files.exists(`${home}b`)).toBe(false)
      await expect(files.open(`${home}b`, { create: false })).rejects.toThrow()
      const emptied = await files.open(`${home}c`, { create: true, truncate: true })
      expect(await emptied.size()).toBe(0)
      await emptied.close()
    })

    it('keeps a box across openings and compacts it after the 61st stale frame', async () => {
      const home = makeHome()
      const box = await storeOver(makeFiles(), home).openBox('DataBase')
      // Counting from 0 to 61 makes 62 saves; the last leaves 61 stale frames and sets off the
      // compaction.
      for (let n = 0; n <= 61; n++) await box.put(KEY, `{"n":${n},"t":"Café"}`)
      await box.close()
      const files = makeFiles()
      expect(await bytesOf(files, `${home}database.cask`)).toEqual([...encodeFrame(KEY, '{"n":61,"t":"Café"}')])
      for (const left of ['database.caskc', 'database.lock']) expect(await files.exists(`${home}${left}`), left).toBe(false)
      const again = await storeOver(files, home).openBox('database')
      expect(again.get(KEY)).toBe('{"n":61,"t":"Café"}')
      await again.close()
    })

    it('refuses the lock to a second holder until the first releases it', async () => {
      const home = makeHome()
      const box = await storeOver(makeFiles(), home).openBox('database')
      const second = storeOver(makeFiles(), home)
      // The refused opening must leave the second store usable, for the same store opens the box
      // once the lock is released.
      await expect(second.openBox('database')).rejects.toThrow(BoxLockedError)
      await box.close()
      const opened = await second.openBox('database')
      expect(opened.get(KEY, '{}')).toBe('{}')
      await opened.close()
    })

    it('truncates a damaged tail at opening and writes on from there', async () => {
      const [files, home, log] = [makeFiles(), makeHome(), [] as string[]]
      // Opening and closing once prepares the home, which put does not make.
      await (await storeOver(files, home).openBox('database')).close()
      const good = encodeFrame(KEY, 'good')
      // Nine bytes of the second frame stand for a write cut short.
      await put(files, `${home}database.cask`, good, encodeFrame(KEY, 'torn').subarray(0, 9))
      const box = await storeOver(files, home, log).openBox('database')
      expect(box.get(KEY)).toBe('good')
      expect(log).toEqual([expect.stringContaining('recovering corrupted box')])
      await box.put(KEY, 'next')
      await box.close()
      // The next frame begins where the good one ends, so nothing of the torn bytes is left
      // between them.
      expect(await bytesOf(files, `${home}database.cask`)).toEqual([...good, ...encodeFrame(KEY, 'next')])
    })

    it('restores a compaction file whose box file is missing, and deletes one beside a box file', async () => {
      const [files, restoring, cleaning] = [makeFiles(), makeHome(), makeHome()]
      for (const home of [restoring, cleaning]) await files.makeDirectory(home)
      // With no database.cask here, the compaction file is the sole copy and has to be taken over;
      // beside a box file it may be half written and is discarded.
      await put(files, `${restoring}database.caskc`, encodeFrame(KEY, 'restored'))
      await put(files, `${cleaning}database.cask`, encodeFrame(KEY, 'box file'))
      await put(files, `${cleaning}database.caskc`, encodeFrame(KEY, 'half a compaction'))
      const log: string[] = []
      const restored = await storeOver(files, restoring, log).openBox('database')
      expect([restored.get(KEY), await files.exists(`${restoring}database.caskc`)]).toEqual(['restored', false])
      expect(log).toEqual([expect.stringContaining('restoring the compacted file')])
      const cleaned = await storeOver(files, cleaning).openBox('database')
      expect([cleaned.get(KEY), await files.exists(`${cleaning}database.caskc`)]).toEqual(['box file', false])
      await Promise.all([restored.close(), cleaned.close()])
    })

    it('writes a text frame around reused pieces as the joined frame, across edits, a compaction and a reopening', async () => {
      const home = makeHome()
      const box = await storeOver(makeFiles(), home).openBox('database')
      const encoder = new TextEncoder()
      // The runs hold 0, 50, 100 and 150 two-byte letters and end in commas, so the pieces join to
      // one JSON object closed by the end member.
      const runs = Array.from({ length: 4 }, (_, n) => encoder.encode(`"${n}":"${'é'.repeat(n * 50)}",`))
      const text = () => new EncodedText([encoder.encode('{'), ...runs, encoder.encode('"end":0}')])
      const frames: Uint8Array[] = []
      for (let n = 0; n < 70; n++) {
        runs[n % 4] = encoder.encode(`"${n % 4}":"edit ${n}",`)
        frames.push(encodeFrame(KEY, text().text))
        // From the second save on, three of the four runs are the very arrays of the save before;
        // the frame written around them must equal the one encoded above from a single joined
        // string.
        await box.put(KEY, text())
      }
      await box.close()
      // The 62nd save leaves the 61st stale frame and is compacted to its own frame; eight more follow.
      const files = makeFiles()
      expect(await bytesOf(files, `${home}database.cask`)).toEqual(frames.slice(61).flatMap((frame) => [...frame]))
      const again = await storeOver(files, home).openBox('database')
      expect(again.get(KEY)).toBe(text().text)
      await again.close()
    })

    it('writes a compaction file of the frames asked for, and refuses one damaged since it was written', async () => {
      const files = makeFiles()
      const home = makeHome()
      await files.makeDirectory(home)
      const boxPath = `${home}database.cask`
      const [first, second, third] = ['a', 'bb', 'ccc'].map((text) => encodeFrame(KEY, text))
      await put(files, boxPath, first, second, third)
      const box = await files.open(boxPath, { create: false })
      // The second frame is left out: the first fills 28 bytes and the second 29, so the last
      // place starts at 57.
      const places = [{ offset: 0, length: first.length }, { offset: first.length + second.length, length: third.length }]
      const compact = () => compactBoxFile(files, box, boxPath, places)
      expect([...(await compact())]).toEqual([...first, ...third])
      expect(await bytesOf(files, compactionPath(boxPath))).toEqual([...first, ...third])
      // This overwrites a byte inside the third frame after it was copied once, so the second
      // compaction has to check the checksum anew.
      await box.write(new Uint8Array([0xff]), places[1].offset + 10)
      await expect(compact()).rejects.toThrow(`the frame at ${places[1].offset} no longer matches its checksum`)
      await box.close()
    })
  })
}
