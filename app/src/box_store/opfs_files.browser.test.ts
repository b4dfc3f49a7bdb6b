import { expect, it } from 'vitest'
import { describeBackend } from './backend_tests.fixture'
import { withoutRename } from './without_rename.fixture'
import { opfsFiles } from './opfs_files'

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
