/*
 * Runs waitWithReason on a real page with the overlay host and checks its three endings:
 * cancelled, answered and failed. The cases use real time, since the reason appears only after a
 * second.
 */
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { withOverlayHost } from '../overlay_host.fixture'
import { screen } from '../overlays'
import { CancelledError, waitWithReason } from './waiting'

// With this flag off, React does not warn about state updates outside `act`; here they come from
// timers and clicks.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: false })

withOverlayHost()

const reason = 'Finding your location…'

describe('waitWithReason', () => {
  it('past a second says what it waits for; "Cancel" ends the wait at once and drops the late result', async () => {
    let answer!: (value: string) => void
    const waiting = waitWithReason(screen, reason, () => new Promise<string>((resolve) => (answer = resolve)))
    // Both outcomes are handled before the click, so the rejection is never left unhandled.
    const outcome = waiting.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    )
    await expect.element(page.getByText(reason)).toBeVisible()
    await page.getByRole('button', { name: 'Cancel' }).click()
    const ended = await outcome
    expect(ended).toEqual({ error: expect.any(CancelledError) })
    answer('too late')
    await expect.element(page.getByText(reason)).not.toBeInTheDocument()
  })

  it('a quick answer shows no reason and is given as it came', async () => {
    await expect(waitWithReason(screen, reason, async () => 'here')).resolves.toBe('here')
    // Waits past the 1000 ms mark, so a timer left running by the quick answer would show itself.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(document.body.textContent).not.toContain(reason)
  })

  it('a failure is passed on unchanged', async () => {
    const failure = new Error('position unavailable')
    await expect(waitWithReason(screen, reason, () => Promise.reject(failure))).rejects.toBe(failure)
  })
})
