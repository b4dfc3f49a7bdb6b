/*
 * Renders the dialog content in a real MUI Dialog in the page, reads its title, text and button
 * from the DOM, then clicks the button and expects the close callback to have run once.
 */
import { Dialog } from '@mui/material'
import { act } from 'react'
import { createRoot } from 'react-dom/client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { gpsOffDialog } from './gps_off_dialog'

afterEach(() => vi.restoreAllMocks())

describe('the "GPS is off" dialog', () => {
  it('shows its title, text and "ok", which closes it', async () => {
    const host = document.body.appendChild(document.createElement('div'))
    const root = createRoot(host)
    const close = vi.fn()
    await act(async () => root.render(<Dialog open>{gpsOffDialog(close)}</Dialog>))
    // MUI mounts the dialog in a portal outside `host`, so the search covers the whole document.
    const dialog = document.querySelector('[role="dialog"]')!
    expect(dialog.querySelector('h2')?.textContent).toBe('GPS is off')
    expect(dialog.textContent).toContain('Please enable GPS in settings.')
    const ok = [...dialog.querySelectorAll('button')].find((button) => button.textContent === 'ok')!
    await act(async () => ok.click())
    expect(close).toHaveBeenCalledOnce()
    await act(async () => root.unmount())
    host.remove()
  })
})
