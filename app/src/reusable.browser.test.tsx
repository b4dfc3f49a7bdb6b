/*
 * Mounts the shared pieces in a real browser page and checks what a user would see, with
 * `window.fetch` replaced so that no picture leaves the page. Every test draws into a fresh `host`
 * through `root`, made before it and torn down after it. The picture tests control when bytes
 * arrive, so that they can look at the states between. The sheet and loader tests mount
 * `OverlayHost` first, then call through `screen`, and wait in real time for the slides to finish.
 */
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { OverlayHost, screen } from './overlays'
import { ReusableComponents } from './reusable'

// A 1 × 1 PNG.
const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

/** A picture served in chunks that the test releases one by one. */
function servePicture({ withLength }: { withLength: boolean }) {
  // The stream's constructor runs `start` synchronously, so `push` is set before `send` can be
  // called.
  let push!: (chunk: Uint8Array | null) => void
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close())
    },
  })
  const headers: Record<string, string> = { 'content-type': 'image/png' }
  if (withLength) headers['content-length'] = String(png.length)
  // The response resolves at once with its headers while the body stays open, so the loading state
  // lasts until the test closes the stream.
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response(body, { headers }))
  // Passing null closes the stream. `act` lets React apply the state updates that a chunk causes
  // before the test goes on.
  return { send: (chunk: Uint8Array | null) => act(async () => push(chunk)) }
}

let root: Root
let host: HTMLElement
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'))
  // The picture fills its parent, so this size is what the measurement of 200 × 100 below rests
  // on.
  host.style.cssText = 'width: 200px; height: 100px'
  root = createRoot(host)
})
afterEach(async () => {
  // Unmounting comes first, so that the component's clean-up aborts its fetch and revokes its
  // object URL before the host and the mocks go.
  await act(async () => root.unmount())
  host.remove()
  vi.restoreAllMocks()
})

const show = (url: string) => act(async () => root.render(ReusableComponents.networkImage(url)))
const progress = () => page.getByRole('progressbar')

describe('networkImage', () => {
  it('shows the growing fraction when the size is known, then the picture covering its area', async () => {
    const picture = servePicture({ withLength: true })
    await show('https://photos.test/a.png')
    // Half the bytes against the full `content-length` make a fraction of 0.5, shown as 50.
    await picture.send(png.slice(0, png.length / 2))
    await expect.element(progress()).toHaveAttribute('aria-valuenow', '50')
    await picture.send(png.slice(png.length / 2))
    await picture.send(null)
    const image = await vi.waitFor(() => document.querySelector('img')!)
    // `complete` alone is also true of a broken image, whose `naturalWidth` is 0; a width of 1
    // proves that the PNG was decoded.
    await vi.waitFor(() => expect(image.complete && image.naturalWidth).toBe(1))
    expect(getComputedStyle(image).objectFit).toBe('cover')
    expect(image.getBoundingClientRect()).toMatchObject({ width: 200, height: 100 })
  })

  it('spins without a value when the server does not say the size', async () => {
    const picture = servePicture({ withLength: false })
    await show('https://photos.test/b.png')
    // The stream is left open after these 10 bytes, so the loading state cannot give way to the
    // picture or the error icon.
    await picture.send(png.slice(0, 10))
    await expect.element(progress()).toBeVisible()
    expect(progress().element().getAttribute('aria-valuenow')).toBeNull()
  })

  // The two cases reach the icon by different ways: the second answer has a good status and type,
  // and fails only when the `img` element tries to decode it.
  it.each([
    { description: 'an error status', answer: () => new Response('gone', { status: 404 }) },
    { description: 'bytes that are not a picture', answer: () => new Response('not a picture', { headers: { 'content-type': 'image/png' } }) },
  ])('shows the error icon for $description', async ({ answer }) => {
    vi.spyOn(window, 'fetch').mockResolvedValue(answer())
    await show('https://photos.test/c.png')
    // A loaded picture has an empty `alt` and so no `img` role, which means this query cannot
    // match it by mistake.
    await expect.element(page.getByRole('img', { name: 'Image failed to load' })).toBeVisible()
  })

  it('shows the error icon when the network fails', async () => {
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await show('https://photos.test/d.png')
    await expect.element(page.getByRole('img', { name: 'Image failed to load' })).toBeVisible()
  })
})

/** A finger dragging `target` down by `distance` pixels. */
function swipeDown(target: Element, distance: number) {
  // Measured once before the drag: the target may move with the finger, and the later points must
  // still count from where it began.
  const { left, top, width } = target.getBoundingClientRect()
  const at = (y: number) => [new Touch({ identifier: 1, target, clientX: left + width / 2, clientY: y })]
  // At `touchend` no finger is left on the screen, so `touches` is empty and the lifted one
  // appears in `changedTouches` alone.
  const fire = (type: string, y: number) =>
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : at(y), changedTouches: at(y) }))
  fire('touchstart', top + 5)
  // Ten even moves: a distance of 400 goes in steps of 40 pixels, from `top + 45` to `top + 405`.
  for (let step = 1; step <= 10; step++) fire('touchmove', top + 5 + (distance * step) / 10)
  fire('touchend', top + 5 + distance)
}

describe('showBottomSheet', () => {
  // The host has to be mounted before a sheet is asked for, since it is what draws the overlays.
  beforeEach(() => act(async () => root.render(<OverlayHost />)))

  it.each([
    { description: 'can be dragged closed by default', options: undefined, closes: true },
    { description: 'cannot be dragged closed with enableDrag false', options: { enableDrag: false }, closes: false },
  ])('$description', async ({ options, closes }) => {
    let closed = false
    const sheet = ReusableComponents.showBottomSheet(screen, () => <p>Sheet content</p>, options)
    // Noted on the side because the case that stays open cannot await `sheet`: the promise would
    // still be pending.
    void sheet.then(() => (closed = true))
    const content = page.getByText('Sheet content')
    await expect.element(content).toBeVisible()
    // After the opening slide, when the sheet takes a drag.
    await new Promise((done) => setTimeout(done, 400))
    await act(async () => swipeDown(content.element(), 400))
    if (closes) {
      expect(await sheet).toBeUndefined()
    } else {
      // Gives a sheet that was wrongly closing the time to do so, before the check that it is
      // still there.
      await new Promise((done) => setTimeout(done, 400))
      expect(closed).toBe(false)
      await expect.element(content).toBeVisible()
      // This case ends with the sheet open, so Escape is sent to dismiss it before the tear-down.
      await act(async () => page.getByRole('presentation').element().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })))
    }
  })

  it('lets content taller than the sheet scroll', async () => {
    void ReusableComponents.showBottomSheet(screen, () => <div style={{ height: 3000 }}>Tall content</div>)
    await expect.element(page.getByText('Tall content')).toBeVisible()
    // Looks for the scrolling element by its behaviour, not by a class name: its content must
    // overflow by more than 1000 pixels, which the 3000 pixel child ensures in a window of
    // ordinary height.
    const scroller = [...document.querySelectorAll<HTMLElement>('*')].find(
      (element) => element.scrollHeight > element.clientHeight + 1000 && getComputedStyle(element).overflowY === 'auto',
    )!
    expect(scroller).toBeDefined()
    expect(scroller.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight)
    // The browser clamps `scrollTop` to the range that can be scrolled, so reading 500 back proves
    // that the content moves.
    scroller.scrollTop = 500
    expect(scroller.scrollTop).toBe(500)
  })
})

describe('operationWithLoader on screen', () => {
  it('covers the screen: a tap on the spinner or beside it does nothing, and the overlay goes when the work ends', async () => {
    const tapped = vi.fn()
    await act(async () =>
      root.render(
        <>
          <button onClick={tapped}>Beneath</button>
          <OverlayHost />
        </>,
      ),
    )
    // `operationWithLoader` calls the operation synchronously, so `finish` is set by the time
    // `work` is.
    let finish!: () => void
    const work = ReusableComponents.operationWithLoader(screen, () => new Promise<void>((done) => (finish = done)))
    const spinner = page.getByRole('progressbar')
    await expect.element(spinner).toBeVisible()
    // The dialog hides the screen beneath from the accessibility tree: found by its text.
    await page.getByText('Beneath').click({ force: true })
    // `force` skips the check that the element can take the click; the event still lands on
    // whatever lies on top at that point.
    await spinner.click({ force: true })
    await page.getByRole('presentation').click({ position: { x: 4, y: 4 }, force: true })
    expect(tapped).not.toHaveBeenCalled()
    // Longer than a closing overlay stays on screen.
    await new Promise((done) => setTimeout(done, 400))
    expect(spinner.element()).toBeInTheDocument()
    finish()
    await work
    // The assertion retries, which leaves room for the overlay's closing transition after `work`
    // has resolved.
    await expect.element(spinner).not.toBeInTheDocument()
  })
})
