/*
 * Checks that a form whose code fails to load ends in a message, not in a rejected promise. The
 * OverlayHost mounted before the test draws the snack bar requested through `screen`.
 */
import { act } from 'react'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { OverlayHost, screen } from '../overlays'
import { showAddressForm } from './home_actions'

// As when the phone is offline before the form's code was ever fetched.
vi.mock('./address_form_loader', () => ({
  loadAddressForm: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}))

let root: Root
beforeEach(async () => {
  root = createRoot(document.body.appendChild(document.createElement('div')))
  await act(async () => root.render(<OverlayHost />))
})
afterEach(async () => {
  await act(async () => root.unmount())
  document.body.replaceChildren()
})

it('says so when the form cannot be loaded, instead of leaving the tap unanswered', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // The callers add an address only when they get one, so undefined leaves the book as it was,
  // just like a form left unsaved.
  await expect(showAddressForm(screen)).resolves.toBeUndefined()
  await expect.element(page.getByText('The address form could not be loaded. Check the connection and try again.')).toBeVisible()
})
