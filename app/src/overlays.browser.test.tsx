/*
 * Opens a page, a dialog over it and a snack bar, then closes the page, counting how often the
 * page's content renders on the way.
 */
import { act } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { withOverlayHost } from './overlay_host.fixture'
import { screen } from './overlays'

withOverlayHost()

describe('the overlay stack', () => {
  it("builds an overlay's content once: a dialog above it, a snack bar and its own closing do not render it again", async () => {
    let renders = 0
    function Form() {
      renders++
      return <p>Form content</p>
    }
    // Assigned only when the page's content is built, so the form must be visible before this is
    // called.
    let closePage!: (value?: string) => void
    const closed = screen.showPage<string>((close) => {
      closePage = close
      return <Form />
    })
    await expect.element(page.getByText('Form content')).toBeVisible()

    const dialog = screen.showDialog<void>((close) => <button onClick={() => close()}>Close dialog</button>)
    await page.getByRole('button', { name: 'Close dialog' }).click()
    await dialog
    await act(async () => screen.showSnackBar('Saved'))
    await expect.element(page.getByText('Saved')).toBeVisible()
    await act(async () => closePage('kept'))
    expect(await closed).toBe('kept')
    // The promise resolves on closing, but the entry stays mounted 250 ms for its exit, so this
    // has to poll.
    await expect.element(page.getByText('Form content')).not.toBeInTheDocument()
    expect(renders).toBe(1)
  })
})
