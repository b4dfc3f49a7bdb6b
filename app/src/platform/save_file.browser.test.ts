/*
 * Saves a small blob through a fake save picker or through the download fallback, and checks which
 * of the two was used. Each test first chooses a target and then writes to it, the same two steps
 * a caller takes. The picker is a property of the global object, so it is put back after every
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseSaveTarget } from './save_file'

const options = { suggestedName: 'book.json', description: 'Address backup', mimeType: 'application/json', extension: '.json' }
const global = globalThis as { showSaveFilePicker?: unknown }
const original = global.showSaveFilePicker

afterEach(() => {
  // Where the browser has no picker this leaves the property set to undefined, which the code
  // under test treats the same as a missing one.
  global.showSaveFilePicker = original
  vi.restoreAllMocks()
})

/** A save picker that answers with a file whose writes are kept, or fails with `error`. */
function fakePicker(error?: Error) {
  const written: Blob[] = []
  const writable = { write: vi.fn(async (data: Blob) => void written.push(data)), close: vi.fn(async () => undefined), abort: vi.fn(async () => undefined) }
  const picker = vi.fn(async () => {
    // The error's name decides the result: 'AbortError' means the person backed out and gives no
    // target, while 'SecurityError' leads to a download.
    if (error) throw error
    return { createWritable: async () => writable }
  })
  global.showSaveFilePicker = picker
  return { picker, writable, written }
}

describe('saving a file', () => {
  it('writes to the file chosen in the save picker, offered with its name and type', async () => {
    const { picker, writable, written } = fakePicker()
    const target = await chooseSaveTarget(options)
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'book.json', types: [{ description: 'Address backup', accept: { 'application/json': ['.json'] } }] })
    await target!.write(new Blob(['{}']))
    // The count of `close` calls matters because a file system writable commits its data only when
    // closed.
    expect([target!.kind, await written[0].text(), writable.close.mock.calls.length]).toEqual(['picker', '{}', 1])
  })

  it('gives nothing when the person closes the picker', async () => {
    fakePicker(new DOMException('closed', 'AbortError'))
    expect(await chooseSaveTarget(options)).toBeUndefined()
  })

  it.each([
    { description: 'there is no save picker', picker: undefined },
    { description: 'the picker is refused', picker: new DOMException('no gesture', 'SecurityError') },
  ])('downloads the file when $description', async ({ picker }) => {
    if (picker) fakePicker(picker)
    else delete global.showSaveFilePicker
    const clicks: HTMLAnchorElement[] = []
    // A regular function is needed here, since `this` is the clicked link. Replacing `click` also
    // keeps the test from starting a real download, and the kept link can still be read after it
    // leaves the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    const target = await chooseSaveTarget(options)
    await target!.write(new Blob(['{}']))
    expect(target!.kind).toBe('download')
    expect(clicks.map((link) => [link.download, link.href.startsWith('blob:')])).toEqual([['book.json', true]])
  })

  it('aborts the file and says so when a write fails', async () => {
    const { writable } = fakePicker()
    // The write fails before `close` is reached, so `abort` runs and the error is then thrown
    // again with the file's name in front.
    writable.write.mockRejectedValueOnce(new DOMException('disk full', 'QuotaExceededError'))
    const target = await chooseSaveTarget(options)
    await expect(target!.write(new Blob(['{}']))).rejects.toThrow('save file: writing "book.json" failed: QuotaExceededError: disk full')
    expect(writable.abort).toHaveBeenCalled()
  })
})
