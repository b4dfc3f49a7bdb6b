/*
 * Runs the folder-backed photo stores on a real temporary directory, new for each test. The tests
 * save photos or plant files by hand, open a store or call its sweep, and judge mostly by the
 * names left in the folder. Planted partial files carry the store's own `.partial-` prefix and get
 * their age from `utimesSync`, since the store goes by modification time.
 */
import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buffer } from 'node:stream/consumers'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { newPhotoName } from './photo_name.js'
import { openLocalPhotoStore, openSharedFolderPhotoStore } from './folder_photo_store.js'

describe('the shared-folder photo store', () => {
  let folder: string
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'address-shared-photos-'))
  })
  afterEach(() => rmSync(folder, { recursive: true, force: true }))

  test('serves from every instance each photo any instance stored, and only whole files', async () => {
    const [one, two] = await Promise.all([openSharedFolderPhotoStore(folder), openSharedFolderPhotoStore(folder)])
    // Sizes run from 1,000 to 196,000 bytes, so the larger photos take several stream reads, and
    // each is filled with its own index, so that swapped contents show.
    const photos = Array.from({ length: 40 }, (_, i) => ({ name: newPhotoName(), bytes: Buffer.alloc(1000 + i * 5000, i) }))
    await Promise.all(photos.map((photo, i) => (i % 2 ? one : two).save(photo.name, photo.bytes)))
    for (const [i, photo] of photos.entries()) {
      // Reads through the store that did not save the photo: photo 0 is saved by `one` and opened
      // by `two`.
      const stored = await (i % 2 ? two : one).open(photo.name)
      expect(stored?.size).toBe(photo.bytes.length)
      expect((await buffer(stored!.stream)).equals(photo.bytes)).toBe(true)
    }
    // A leftover partial file would be an extra name here, so this also checks that each save
    // renamed its own.
    expect(readdirSync(folder).sort()).toEqual(photos.map((photo) => photo.name).sort())
  })

  test('knows no photo it was not given', async () => {
    const store = await openSharedFolderPhotoStore(folder)
    expect(await store.open(newPhotoName())).toBeUndefined()
  })

  test('clears partial files that a dead instance left an hour ago, and keeps those being written now', async () => {
    const abandoned = join(folder, `.partial-0011223344556677-${newPhotoName()}`)
    const current = join(folder, `.partial-8899aabbccddeeff-${newPhotoName()}`)
    writeFileSync(abandoned, 'half')
    writeFileSync(current, 'half')
    // `utimesSync` takes seconds, not milliseconds.
    const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000
    utimesSync(abandoned, twoHoursAgo, twoHoursAgo)
    await openSharedFolderPhotoStore(folder)
    expect(readdirSync(folder)).toEqual([current.slice(folder.length + 1)])
  })

  test.each([
    { description: 'a shared folder', open: openSharedFolderPhotoStore, abandonedAfterMinutes: 60 },
    { description: 'the folder of one instance', open: openLocalPhotoStore, abandonedAfterMinutes: 10 },
  ])('in $description, a sweep while running removes the partial files untouched for long, never one being written', async ({ open, abandonedAfterMinutes }) => {
    // Opened before the files are planted: opening clears partial files too, and would leave the
    // sweep nothing to count.
    const store = await open(folder)
    const age = (file: string, minutes: number) => {
      writeFileSync(join(folder, file), 'half')
      const at = (Date.now() - minutes * 60_000) / 1000
      utimesSync(join(folder, file), at, at)
      return file
    }
    // One minute either side of the limit: 61 and 59 minutes for the shared folder, 11 and 9 for
    // the other.
    age(`.partial-0011223344556677-${newPhotoName()}`, abandonedAfterMinutes + 1)
    const writing = age(`.partial-8899aabbccddeeff-${newPhotoName()}`, abandonedAfterMinutes - 1)
    // Ten days old but without the prefix: age alone must not remove a finished photo.
    const photo = age(newPhotoName(), 10 * 24 * 60)
    expect(await store.removeAbandoned()).toBe(1)
    expect(readdirSync(folder).sort()).toEqual([writing, photo].sort())
  })

  test('in the folder of one instance, clears every partial file a crash left, however new', async () => {
    writeFileSync(join(folder, `.partial-0011223344556677-${newPhotoName()}`), 'half')
    const store = await openLocalPhotoStore(folder)
    expect(readdirSync(folder)).toEqual([])
    const name = newPhotoName()
    await store.save(name, Buffer.from('whole'))
    expect(readdirSync(folder)).toEqual([name])
  })
})
