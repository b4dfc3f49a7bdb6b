/*
 * Drives `imagePicker.pick` through the real file input it puts on the page, with synthetic events
 * in place of a person. Each test starts a pick without awaiting it, finds the input, sends
 * `change`, `cancel` or a window `focus`, and only then awaits the outcome. The input has to be on
 * the page as soon as `pick` returns, and gone once the pick is settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { imagePicker } from './image_picker'

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input) throw new Error('no file input on the page')
  return input
}

/**
 * An input's `files` takes only a `FileList`, which a `DataTransfer` can build. Setting it from
 * script fires no event, so `change` is sent by hand.
 */
function choose(input: HTMLInputElement, file: File) {
  const transfer = new DataTransfer()
  transfer.items.add(file)
  input.files = transfer.files
  input.dispatchEvent(new Event('change', { bubbles: true }))
}

// Puts the real timers back even when a test fails halfway, so that later tests do not wait on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

describe('image picker', () => {
  it.each([
    { source: 'gallery' as const, capture: null },
    { source: 'camera' as const, capture: 'environment' },
  ])('$source: an image input (capture $capture) that gives the chosen file', async ({ source, capture }) => {
    const pending = imagePicker.pick(source)
    const input = pickerInput()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.hidden).toBe(true)

    choose(input, new File([new Uint8Array([1, 2, 3])], 'IMG_2041.jpg', { type: 'image/jpeg' }))
    const picked = await pending
    expect(picked?.name).toBe('IMG_2041.jpg')
    expect([...(await picked!.readBytes())]).toEqual([1, 2, 3])
    // A leftover input would also be the first one `pickerInput` finds in the next test.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('gives nothing when the user backs out (cancel event)', async () => {
    const pending = imagePicker.pick('gallery')
    pickerInput().dispatchEvent(new Event('cancel'))
    expect(await pending).toBeUndefined()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('without a cancel event: gives nothing once the page has its focus back for a while', async () => {
    // Only the timeouts are faked; the rest of the browser's clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = imagePicker.pick('camera')
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(3000)
    expect(await pending).toBeUndefined()
  })

  it('a file that arrives just after the focus returns still counts', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = imagePicker.pick('gallery')
    window.dispatchEvent(new Event('focus'))
    // After 500 ms the pick must still be open, so the focus alone may not end it at once. The
    // further 3000 ms let any waiting timeout run out, which must not replace the file with
    // undefined.
    await vi.advanceTimersByTimeAsync(500)
    choose(pickerInput(), new File(['x'], 'late.png', { type: 'image/png' }))
    await vi.advanceTimersByTimeAsync(3000)
    expect((await pending)?.name).toBe('late.png')
  })
})
