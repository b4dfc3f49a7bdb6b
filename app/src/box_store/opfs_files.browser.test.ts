import { describe, expect, it } from 'vitest'
import { BoxLockedError } from './errors'
import { encodeFrame } from './frames'
import { opfsFiles } from './opfs_files'
import { BoxStore } from './store'

const KEY = 'address_book'
const freshHome = () => `/box-test-${crypto.randomUUID()}/docs/`

describe('opfsFiles', () => {
  it('writes, reads, truncates, renames over an existing file and deletes', async () => {
    const files = opfsFiles()
    const home = freshHome()
    await files.makeDirectory(home)
    const a = await files.open(`${home}a`, { create: true })
    await a.write(new Uint8Array([1, 2, 3, 4]), 0)
    await a.write(new Uint8Array([9]), 4)
    await a.truncate(3)
    await a.flush()
    expect([await a.size(), [...(await a.read(1, 10))]]).toEqual([3, [2, 3]])
    await a.close()
    const b = await files.open(`${home}b`, { create: true, truncate: true })
    await b.write(new Uint8Array([7]), 0)
    await b.close()
    await files.rename(`${home}a`, `${home}b`)
    expect([await files.exists(`${home}a`), await files.exists(`${home}b`)]).toEqual([false, true])
    const moved = await files.open(`${home}b`, { create: false })
    expect([...(await moved.read(0, 10))]).toEqual([1, 2, 3])
    await moved.close()
    await files.delete(`${home}b`)
    await files.delete(`${home}b`)
    expect(await files.exists(`${home}b`)).toBe(false)
    await expect(files.open(`${home}b`, { create: false })).rejects.toThrow('NotFoundError')
  })

  it('keeps a box across openings and compacts it after the 61st stale frame', async () => {
    const home = freshHome()
    const store = new BoxStore(opfsFiles(), () => {})
    store.setHome(home)
    const box = await store.openBox('database')
    expect(opfsFiles().canRename).toBe(true)
    for (let n = 0; n <= 61; n++) await box.put(KEY, `{"n":${n}}`)
    await box.close()
    const files = opfsFiles()
    const file = await files.open(`${home}database.cask`, { create: false })
    expect(await file.read(0, 1000)).toEqual(encodeFrame(KEY, '{"n":61}'))
    await file.close()
    expect(await files.exists(`${home}database.lock`)).toBe(false)
    const again = new BoxStore(files, () => {})
    again.setHome(home)
    expect((await again.openBox('database')).get(KEY)).toBe('{"n":61}')
  })

  it('refuses the lock to a second worker until the first releases it', async () => {
    const home = freshHome()
    const first = new BoxStore(opfsFiles(), () => {})
    const second = new BoxStore(opfsFiles(), () => {})
    first.setHome(home)
    second.setHome(home)
    const box = await first.openBox('database')
    await expect(second.openBox('database')).rejects.toThrow(BoxLockedError)
    await box.close()
    expect((await second.openBox('database')).get(KEY, '{}')).toBe('{}')
  })
})
