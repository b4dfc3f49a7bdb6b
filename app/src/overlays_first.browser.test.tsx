import { act } from 'react'
import { expect, it } from 'vitest'
import { withOverlayHost } from './overlay_host.fixture'
import { preloadOverlays, screen } from './overlays'

withOverlayHost()

// On its own in a file: the first overlay of a page is the one that could wait in Suspense.
it('draws the first overlay in the task that opens it once its code was loaded ahead, not a turn later through Suspense', async () => {
  await preloadOverlays()
  act(() => void screen.showDialog<void>(() => <p>First dialog</p>))
  expect(document.body.textContent).toContain('First dialog')
})
