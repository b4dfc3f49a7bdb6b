import { expect, it } from 'vitest'
import { describeBackend } from './backend_tests.fixture'
import { withoutRename } from './without_rename.fixture'
import { encodeFrame } from './frames'
import { opfsFiles } from './opfs_files'
import { BoxStore } from './store'
import { EncodedText } from './values'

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

it('writes a text frame around reused pieces as the joined frame, across edits, a compaction and a reopening', async () => {
  const home = freshHome()
  const files = opfsFiles()
  const store = new BoxStore(files, () => {})
  store.setHome(home)
  const box = await store.openBox('database')
  const encoder = new TextEncoder()
  const runs = Array.from({ length: 4 }, (_, n) => encoder.encode(`"${n}":"${'é'.repeat(n * 50)}",`))
  const text = (parts: Uint8Array[]) => new EncodedText([encoder.encode('{'), ...parts, encoder.encode('"end":0}')])
  const expected: Uint8Array[] = []
  for (let n = 0; n < 70; n++) {
    runs[n % 4] = encoder.encode(`"${n % 4}":"edit ${n}",`)
    const value = text(runs)
    expected.push(encodeFrame('address_book', value.text))
    await box.put('address_book', value)
  }
  await box.close()
  // The 62nd save leaves the 61st stale frame and is compacted to its own frame; eight more follow.
  const kept = expected.slice(61)
  const file = await files.open(`${home}database.cask`, { create: false })
  expect(await file.read(0, await file.size())).toEqual(new Uint8Array(kept.flatMap((frame) => [...frame])))
  await file.close()
  const again = new BoxStore(opfsFiles(), () => {})
  again.setHome(home)
  expect((await again.openBox('database')).get('address_book')).toBe(text(runs).text)
})
