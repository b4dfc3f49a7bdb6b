/**
 * The device location service on the web: the Permissions API and navigator.geolocation.
 * Settings screens cannot be opened from a web page, so those two calls do nothing.
 */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always'

export interface Position {
  readonly latitude: number
  readonly longitude: number
  /** Metres; 0 when the device does not know it. */
  readonly altitude: number
  readonly accuracy: number
}

/** The position failed because the location service is off or has no fix. */
export class LocationServiceDisabledError extends Error {
  constructor(detail = '') {
    super(`location: the location service is off${detail ? ` (${detail})` : ''}`)
    this.name = 'LocationServiceDisabledError'
  }
}

export class PositionTimeoutError extends Error {
  constructor() {
    super(`location: no position within ${positionTimeoutMs / 1000} seconds`)
    this.name = 'PositionTimeoutError'
  }
}

export class LocationPermissionDeniedError extends Error {
  constructor() {
    super('location: permission to read the position was denied')
    this.name = 'LocationPermissionDeniedError'
  }
}

const positionTimeoutMs = 15_000
let lastFailedAsUnavailable = false

// The browser prompts by asking for a position: the one the prompt gave is the answer to the ask that
// follows it, so "Use current location" makes one request, not two.
const promptPositionMs = 10_000
let promptPosition: { position: Position; at: number } | undefined

/** Replaceable in tests: swap a method, or the whole set through `Object.assign`. */
export const locationService = {
  async isLocationServiceEnabled(): Promise<boolean> {
    return !lastFailedAsUnavailable
  },

  async checkPermission(): Promise<LocationPermission> {
    const state = await permissionState()
    if (state === 'granted') return 'whileInUse'
    return state === 'denied' ? 'deniedForever' : 'denied'
  },

  /** The browser shows its prompt only when a position is asked for. */
  async requestPermission(): Promise<LocationPermission> {
    promptPosition = undefined
    try {
      promptPosition = { position: await locationService.getCurrentPosition(), at: Date.now() }
      return 'whileInUse'
    } catch (error) {
      if (error instanceof LocationPermissionDeniedError) return 'deniedForever'
      return locationService.checkPermission()
    }
  },

  getCurrentPosition(): Promise<Position> {
    const prompted = promptPosition
    promptPosition = undefined
    if (prompted && Date.now() - prompted.at < promptPositionMs) return Promise.resolve(prompted.position)
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geolocation) return Promise.reject(new LocationServiceDisabledError('no geolocation in this browser'))
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => {
          lastFailedAsUnavailable = false
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            altitude: coords.altitude ?? 0,
            accuracy: coords.accuracy,
          })
        },
        (error) => {
          lastFailedAsUnavailable = error.code === error.POSITION_UNAVAILABLE
          if (error.code === error.PERMISSION_DENIED) reject(new LocationPermissionDeniedError())
          else if (error.code === error.TIMEOUT) reject(new PositionTimeoutError())
          else reject(new LocationServiceDisabledError(error.message))
        },
        { enableHighAccuracy: true, timeout: positionTimeoutMs, maximumAge: 0 },
      )
    })
  },

  async openAppSettings(): Promise<boolean> {
    return false
  },

  async openLocationSettings(): Promise<boolean> {
    return false
  },
}

async function permissionState(): Promise<PermissionState> {
  try {
    return (await navigator.permissions.query({ name: 'geolocation' })).state
  } catch {
    // Without the Permissions API the prompt is the only way to know.
    return 'prompt'
  }
}
