import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { ReusableComponents } from './reusable'

// A 1 × 1 PNG.
const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

/** A picture served in chunks that the test releases one by one. */
function servePicture({ withLength }: { withLength: boolean }) {
  let push!: (chunk: Uint8Array | null) => void
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (chunk) => (chunk ? controller.enqueue(chunk) : controller.close())
    },
  })
  const headers: Record<string, string> = { 'content-type': 'image/png' }
  if (withLength) headers['content-length'] = String(png.length)
  vi.spyOn(window, 'fetch').mockResolvedValue(new Response(body, { headers }))
  return { send: (chunk: Uint8Array | null) => act(async () => push(chunk)) }
}

let root: Root
let host: HTMLElement
beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'))
  host.style.cssText = 'width: 200px; height: 100px'
  root = createRoot(host)
})
afterEach(async () => {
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
    await picture.send(png.slice(0, png.length / 2))
    await expect.element(progress()).toHaveAttribute('aria-valuenow', '50')
    await picture.send(png.slice(png.length / 2))
    await picture.send(null)
    const image = await vi.waitFor(() => document.querySelector('img')!)
    await vi.waitFor(() => expect(image.complete && image.naturalWidth).toBe(1))
    expect(getComputedStyle(image).objectFit).toBe('cover')
    expect(image.getBoundingClientRect()).toMatchObject({ width: 200, height: 100 })
  })

  it('spins without a value when the server does not say the size', async () => {
    const picture = servePicture({ withLength: false })
    await show('https://photos.test/b.png')
    await picture.send(png.slice(0, 10))
    await expect.element(progress()).toBeVisible()
    expect(progress().element().getAttribute('aria-valuenow')).toBeNull()
  })

  it.each([
    { description: 'an error status', answer: () => new Response('gone', { status: 404 }) },
    { description: 'bytes that are not a picture', answer: () => new Response('not a picture', { headers: { 'content-type': 'image/png' } }) },
  ])('shows the error icon for $description', async ({ answer }) => {
    vi.spyOn(window, 'fetch').mockResolvedValue(answer())
    await show('https://photos.test/c.png')
    await expect.element(page.getByRole('img', { name: 'Image failed to load' })).toBeVisible()
  })

  it('shows the error icon when the network fails', async () => {
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'))
    await show('https://photos.test/d.png')
    await expect.element(page.getByRole('img', { name: 'Image failed to load' })).toBeVisible()
  })
})
