/*
 * Opens boxes over in-memory files and checks how the store names them, shares a pending opening
 * and recovers from a failed one. Each test builds its own files and store, so no lock or open box
 * carries over.
 */
import { describe, expect, it } from 'vitest'
import { BoxLockedError, BoxNotOpenError } from './errors'
import { MemoryFiles } from './memory_files'
import { BoxStore } from './store'

describe('BoxStore', () => {
  it('refuses to open a box before a home directory is set', async () => {
    await expect(new BoxStore(new MemoryFiles()).openBox('database')).rejects.toThrow(BoxNotOpenError)
  })

  it('lower-cases names, drops one trailing "/" of the home and shares one opening between callers', async () => {
    const files = new MemoryFiles()
    const store = new BoxStore(files, () => {})
    store.setHome('/docs/')
    // Both calls run before either opening ends, so the second joins the pending one; the later
    // 'DATABASE' call finds the box already registered.
    const [first, second] = await Promise.all([store.openBox('DataBase'), store.openBox('database')])
    expect(first).toBe(second)
    expect(first.path).toBe('/docs/database.cask')
    expect(await store.openBox('DATABASE')).toBe(first)
    expect([store.isBoxOpen('Database'), store.box('database')]).toEqual([true, first])
  })

  it('gives a failed opening to every waiting caller, registers nothing, and lets a later opening try again', async () => {
    const files = new MemoryFiles()
    // Taking the box's lock beforehand makes the opening fail. Releasing it below lets the same
    // store succeed, which shows the failed promise was not kept.
    const holder = await files.lock('/h/database.lock')
    const store = new BoxStore(files, () => {})
    store.setHome('/h')
    const openings = [store.openBox('database'), store.openBox('database')]
    for (const opening of openings) await expect(opening).rejects.toThrow(BoxLockedError)
    expect(store.isBoxOpen('database')).toBe(false)
    expect(() => store.box('database')).toThrow('box "database" is not open')
    await holder.release()
    expect(store.isBoxOpen('database')).toBe(false)
    await store.openBox('database')
    expect(store.isBoxOpen('database')).toBe(true)
  })
})
