/*
 * Drives the install offer through a plain `EventTarget` in place of the window, so each test has
 * its own listeners and state. A fake browser event brings the offer, and the tests then follow it
 * until it is used up or withdrawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchInstallPrompt } from './install_prompt'

/** The browser's offer, as `beforeinstallprompt` brings it. */
function offer(outcome: 'accepted' | 'dismissed') {
  // It must be cancelable: `preventDefault` on any other event leaves `defaultPrevented` false.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(async () => undefined),
    userChoice: Promise.resolve({ outcome }),
  })
  return event
}

describe('watchInstallPrompt', () => {
  it.each([
    { outcome: 'accepted' as const, installed: true },
    { outcome: 'dismissed' as const, installed: false },
  ])('keeps the offer from the browser bar and makes it once: $outcome', async ({ outcome, installed }) => {
    const target = new EventTarget()
    const install = watchInstallPrompt(target)
    const changes = vi.fn()
    install.subscribe(changes)
    expect(install.available).toBe(false)
    const event = offer(outcome)
    target.dispatchEvent(event)
    expect([event.defaultPrevented, install.available]).toEqual([true, true])
    expect(await install.install()).toBe(installed)
    expect(event.prompt).toHaveBeenCalledOnce()
    // The array is filled from left to right, so the count is read after the second `install`. The
    // two changes are the offer arriving and being taken; an install without an offer notifies
    // nobody.
    expect([install.available, await install.install(), changes.mock.calls.length]).toEqual([false, false, 2])
  })

  it('drops the offer once the app is installed another way', () => {
    const target = new EventTarget()
    const install = watchInstallPrompt(target)
    target.dispatchEvent(offer('accepted'))
    target.dispatchEvent(new Event('appinstalled'))
    expect(install.available).toBe(false)
  })
})
