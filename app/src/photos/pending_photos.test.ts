/*
 * Runs the photo queue against an in-memory store and a list of names standing for the addresses.
 * A second `PendingPhotos` on the same store plays the next start of the app, which has only the
 * saved list to go by.
 */
import { describe, expect, it, vi } from 'vitest'
import { isPendingPhoto, PendingPhotos, pendingPhotosKey, type PendingPhotoBook } from './pending_photos'

function memoryStore(initial?: string) {
  const values = new Map<string, string>(initial === undefined ? [] : [[pendingPhotosKey, initial]])
  return {
    values,
    get: (key: string, defaultValue: string) => values.get(key) ?? defaultValue,
    // The map is written before the promise is returned, so a test can read the saved list right
    // after `keep`.
    put: async (key: string, value: string) => void values.set(key, value),
  }
}

/** A book holding the names it is told of, and renaming them. */
function bookOf(names: string[]): PendingPhotoBook & { names: string[] } {
  return {
    names,
    holdsImage: (name) => names.includes(name),
    // Needs `from` in the list: for an absent name `indexOf` gives -1 and `splice` would replace
    // the last name.
    renameImage: (from, to) => names.splice(names.indexOf(from), 1, to),
  }
}

const bytes = new Uint8Array([82, 73, 70, 70, 1, 2, 3])

describe('PendingPhotos', () => {
  it('keeps a photo in the box until it is uploaded, then points the book at the stored name', async () => {
    const store = memoryStore()
    const book = bookOf([])
    const upload = vi.fn(async () => 'k3j9.webp')
    const photos = new PendingPhotos()
    photos.start(store, book, upload)
    const name = photos.keep(bytes)
    book.names.push(name)
    expect(isPendingPhoto(name)).toBe(true)
    expect(store.values.get(pendingPhotosKey)).toContain('UklGRgECAw==')
    // The flush begun by `start` is still running with nothing to upload, so this call sets
    // `again` and the shared promise also covers a second pass, which finds the photo.
    await photos.flush()
    expect(upload).toHaveBeenCalledWith(bytes, name)
    expect([book.names, store.values.get(pendingPhotosKey)]).toEqual([['k3j9.webp'], '[]'])
  })

  // A rejection and an undefined result both leave no stored name, so either way the photo stays
  // and a retry is scheduled.
  it.each([
    { description: 'no connection', upload: async () => Promise.reject(new TypeError('Failed to fetch')) },
    { description: 'a refusal', upload: async () => undefined },
  ])('after $description keeps the photo, and a later start uploads it', async ({ upload }) => {
    const store = memoryStore()
    const book = bookOf([])
    const first = new PendingPhotos()
    first.start(store, book, upload)
    const name = first.keep(bytes)
    book.names.push(name)
    await first.flush()
    expect(book.names).toEqual([name])

    const again = new PendingPhotos()
    const later = vi.fn(async () => 'later.webp')
    again.start(store, book, later)
    await again.flush()
    expect(later).toHaveBeenCalledWith(bytes, name)
    expect(book.names).toEqual(['later.webp'])
  })

  it('keeps a photo of a form still open, and forgets one an earlier run left that no address holds', async () => {
    const store = memoryStore()
    const upload = vi.fn(async () => 'x.webp')
    const photos = new PendingPhotos()
    photos.start(store, bookOf([]), upload)
    const name = photos.keep(bytes)
    // No address holds the name, so the upload is skipped, but the photo was kept in this run and
    // is not forgotten.
    await photos.flush()
    expect(upload).not.toHaveBeenCalled()
    expect(store.values.get(pendingPhotosKey)).toContain(name)

    const next = new PendingPhotos()
    // Read back from the store, the same photo now counts as an earlier run's, and with no address
    // holding it the list is saved without it.
    next.start(store, bookOf([]), upload)
    await next.flush()
    expect([upload.mock.calls.length, store.values.get(pendingPhotosKey)]).toEqual([0, '[]'])
  })

  it('starts empty from an unreadable list', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const photos = new PendingPhotos()
    photos.start(memoryStore('not json'), bookOf([]), vi.fn())
    expect(photos.blobOf('https://nowhere/pending-x.webp')).toBeUndefined()
  })
})
