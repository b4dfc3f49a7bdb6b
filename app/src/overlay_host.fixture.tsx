import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach } from 'vitest'
import { OverlayHost } from './overlays'

/** Mounts a bare overlay host before each test of the file and takes it away after, for tests that open overlays through `screen`. */
export function withOverlayHost(): void {
  let root: Root
  let host: HTMLElement
  beforeEach(async () => {
    host = document.body.appendChild(document.createElement('div'))
    root = createRoot(host)
    await act(async () => root.render(<OverlayHost />))
  })
  afterEach(async () => {
    await act(async () => root.unmount())
    host.remove()
  })
}
