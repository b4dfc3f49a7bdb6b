/*
 * Drives the progress dialog in a real browser page, from the task's side through its methods and
 * from the person's side through the rendered buttons. Calls that change a dialog already on
 * screen run inside act, so React has rendered the new state before the page is queried.
 */
import { act } from 'react'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { withOverlayHost } from '../overlay_host.fixture'
import { screen } from '../overlays'
import { ProgressDialog, TaskCancelled } from './progress_dialog'

withOverlayHost()

describe('progress dialog', () => {
  it('shows the step with its count and bar, and closes when the task finishes', async () => {
    const dialog = new ProgressDialog(screen, 'Importing')
    await act(async () => dialog.report('Reading entries:', 2500, 10_000))
    // Title and step are neighbouring elements, so their texts join without a space. The bar's
    // value is 100 * 2500 / 10000 = 25.
    await expect.element(page.getByRole('dialog')).toHaveTextContent('ImportingReading entries: 2,500 of 10,000')
    await expect.element(page.getByRole('progressbar', { name: 'Importing' })).toHaveAttribute('aria-valuenow', '25')
    await act(async () => dialog.finish())
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
  })

  it('offers Cancel where asked: the task sees it at its next report, and once held on it is gone', async () => {
    const dialog = new ProgressDialog(screen, 'Importing', { cancellable: true })
    await act(async () => dialog.report('Reading entries:', 250, 25_000))
    await page.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(page.getByRole('button', { name: 'Cancelling…' })).toBeDisabled()
    // The click only sets a flag; report checks it before updating, so the throw leaves the
    // displayed count alone.
    expect(() => dialog.report('Reading entries:', 500, 25_000)).toThrow(TaskCancelled)
    await act(async () => dialog.finish())

    const held = new ProgressDialog(screen, 'Importing', { cancellable: true })
    await act(async () => held.holdOn())
    // holdOn sets cancellable to false, not undefined, which keeps the button rendered but
    // disabled.
    await expect.element(page.getByRole('button', { name: 'Cancel' })).toBeDisabled()
    await act(async () => held.finish())
  })

  it('closes even when the task finished before the dialog was first shown', async () => {
    // If finish runs before the dialog's builder has handed over its close function, the finished
    // flag makes the first render queue the close.
    new ProgressDialog(screen, 'Exporting backup').finish()
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument()
  })
})
