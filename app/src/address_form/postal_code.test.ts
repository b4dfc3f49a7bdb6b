/*
 * Checks how an empty PIN lookup is explained to the user. The HTTP module is replaced by a fake
 * whose answer each case sets, so the reason follows from the status and body alone.
 */
import { describe, expect, test, vi } from 'vitest'

/**
 * Hoisted together with vi.mock, which vitest moves to the top, so the fake can refer to it.
 */
const health = vi.hoisted(() => ({ answer: async (): Promise<{ status: number; body: string }> => ({ status: 200, body: '{}' }) }))
// Calls health.answer anew on each request, which is why a case can swap the answer after the
// module is loaded.
vi.mock('../platform/http', () => ({ http: { get: () => health.answer() } }))
const { postalCodeFailure, postalCodeNote } = await import('./postal_code')

describe('why a full PIN found nothing', () => {
  test.each([
    { description: 'the service is ready: the code is unknown', answer: { status: 200, body: '{"status":"ok","database":"ok"}' }, failure: 'not-found' },
    { description: 'the service is degraded, its database down', answer: { status: 200, body: '{"status":"degraded","database":"failing","storage":"ok"}' }, failure: 'unavailable' },
    { description: 'the service is degraded, its disk full only', answer: { status: 200, body: '{"status":"degraded","database":"ok","storage":"full"}' }, failure: 'not-found' },
    { description: 'the service drains', answer: { status: 503, body: '{"status":"draining"}' }, failure: 'offline' },
    { description: 'no answer at all', answer: undefined, failure: 'offline' },
  ])('$description', async ({ answer, failure }) => {
    health.answer = async () => {
      // A case without an answer rejects as fetch does when the network fails.
      if (!answer) throw new TypeError('Failed to fetch')
      return answer
    }
    // Six characters, the full length: a shorter code would give undefined without asking the
    // service.
    expect(await postalCodeFailure('411001')).toBe(failure)
  })

  test('a service that cannot look PINs up says so under the field', () => {
    expect(postalCodeNote('unavailable')).toBe('PIN lookup is unavailable right now: type the town and state, or try again later')
  })
})
