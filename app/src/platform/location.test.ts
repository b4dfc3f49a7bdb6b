/*
 * Runs the location service against a stubbed `navigator` whose permission state and position
 * outcome are set separately, since the service reads them through two different APIs. The service
 * keeps its last failure and the prompt's position in module variables, which outlive a single
 * test. Several tests therefore make calls in sequence and check what one call leaves for the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  LocationPermissionDeniedError,
  LocationServiceDisabledError,
  PositionTimeoutError,
  locationService,
} from './location'

afterEach(() => vi.unstubAllGlobals())

/**
 * These are spread into the fake error as well, because the service compares `error.code` with the
 * constants on the error object itself.
 */
const codes = { PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }
const coords = { latitude: 12.5, longitude: 77.25, altitude: null, accuracy: 20 }

/** A browser whose permission state and next position outcome the test sets. */
function browser(state: PermissionState | 'no api', outcome: 'position' | keyof typeof codes) {
  const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) => {
    void options
    if (outcome === 'position') ok({ coords } as GeolocationPosition)
    else fail({ code: codes[outcome], message: outcome, ...codes } as GeolocationPositionError)
  })
  const permissions = {
    query: vi.fn(async () => {
      // Thrown inside an async function, this becomes a rejected query, which the service reads as
      // 'prompt' and so reports as 'denied'.
      if (state === 'no api') throw new TypeError('no Permissions API')
      return { state }
    }),
  }
  vi.stubGlobal('navigator', { geolocation: { getCurrentPosition }, permissions })
  return { getCurrentPosition, permissions }
}

describe('the web location layer', () => {
  it.each([
    { state: 'prompt', want: 'denied' },
    { state: 'denied', want: 'deniedForever' },
    { state: 'granted', want: 'whileInUse' },
    { state: 'no api', want: 'denied' },
  ] as const)('reads the permission $state as $want', async ({ state, want }) => {
    browser(state, 'position')
    expect(await locationService.checkPermission()).toBe(want)
  })

  it('asks for the best position within 15 s, never a cached one; altitude unknown is 0', async () => {
    const { getCurrentPosition } = browser('granted', 'position')
    expect(await locationService.getCurrentPosition()).toEqual({ latitude: 12.5, longitude: 77.25, altitude: 0, accuracy: 20 })
    // The third argument of the first call holds the options; `maximumAge: 0` is what rules out a
    // cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 })
  })

  it.each([
    { outcome: 'PERMISSION_DENIED', error: LocationPermissionDeniedError, enabledAfter: true },
    { outcome: 'POSITION_UNAVAILABLE', error: LocationServiceDisabledError, enabledAfter: false },
    { outcome: 'TIMEOUT', error: PositionTimeoutError, enabledAfter: true },
  ] as const)('a position failing with $outcome', async ({ outcome, error, enabledAfter }) => {
    browser('granted', outcome)
    await expect(locationService.getCurrentPosition()).rejects.toThrow(error)
    expect(await locationService.isLocationServiceEnabled()).toBe(enabledAfter)
    // The service looks up `navigator` on every call, so a second stub takes effect at once. The
    // successful position then clears the remembered failure, which would otherwise still be set
    // when the next test starts.
    browser('granted', 'position')
    await locationService.getCurrentPosition()
    expect(await locationService.isLocationServiceEnabled()).toBe(true)
  })

  // Only a PERMISSION_DENIED failure decides the answer by itself; after other failures the
  // permission state is read. That is why the same 'prompt' state gives 'deniedForever' when
  // dismissed but 'denied' after a timeout.
  it.each([
    { description: 'granted at the prompt', state: 'granted', outcome: 'position', want: 'whileInUse' },
    { description: 'refused at the prompt', state: 'denied', outcome: 'PERMISSION_DENIED', want: 'deniedForever' },
    { description: 'the prompt dismissed', state: 'prompt', outcome: 'PERMISSION_DENIED', want: 'deniedForever' },
    { description: 'granted but no fix', state: 'granted', outcome: 'POSITION_UNAVAILABLE', want: 'whileInUse' },
    { description: 'no answer at the prompt in time', state: 'prompt', outcome: 'TIMEOUT', want: 'denied' },
  ] as const)('requestPermission asks by requesting a position: $description', async ({ state, outcome, want }) => {
    const { getCurrentPosition } = browser(state, outcome)
    expect(await locationService.requestPermission()).toBe(want)
    expect(getCurrentPosition).toHaveBeenCalledOnce()
  })

  it.each([
    { description: 'right after the prompt: the prompt\'s position, and one request in all', waitMs: 0, requests: 1 },
    { description: 'long after the prompt: a new position', waitMs: 10_000, requests: 2 },
  ])('a position asked $description', async ({ waitMs, requests }) => {
    // Only `Date` is faked, so promises still settle normally while the clock stands still between
    // calls. The position's age is then exactly `waitMs`.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { getCurrentPosition } = browser('prompt', 'position')
      expect(await locationService.requestPermission()).toBe('whileInUse')
      // The kept position must be less than 10,000 ms old, so a wait of exactly 10,000 is already
      // too long and causes a second request.
      vi.setSystemTime(Date.now() + waitMs)
      expect(await locationService.getCurrentPosition()).toMatchObject({ latitude: 12.5, longitude: 77.25 })
      expect(getCurrentPosition).toHaveBeenCalledTimes(requests)
      // Taken once: the next ask asks the device.
      await locationService.getCurrentPosition()
      expect(getCurrentPosition).toHaveBeenCalledTimes(requests + 1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('without geolocation in the browser counts the service as off', async () => {
    vi.stubGlobal('navigator', {})
    await expect(locationService.getCurrentPosition()).rejects.toThrow(LocationServiceDisabledError)
  })
})
