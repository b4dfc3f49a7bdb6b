/*
 * Checks which failures of a position request get a message and which stay silent. The two tables
 * split one function by outcome: a text matching a pattern, or undefined. A missing permission
 * stands in both, because its answer turns on whether the location service is on.
 */
import { describe, expect, it } from 'vitest'
import { LocationPermissionDeniedError, LocationServiceDisabledError, PositionTimeoutError } from '../platform/location'
import { positionFailureMessage } from './position_failure'
import { CancelledError } from './waiting'

describe('positionFailureMessage', () => {
  // A refusal is known by its class or by the exact message 'No permission'; any other plain Error
  // gets the general text.
  it.each([
    { description: 'a refused permission says how to allow it', error: new Error('No permission'), enabled: true, want: /Allow it in the browser's site settings/ },
    { description: 'a permission the browser denied', error: new LocationPermissionDeniedError(), enabled: true, want: /Allow it in the browser's site settings/ },
    { description: 'a time-out', error: new PositionTimeoutError(), enabled: true, want: /within 15 seconds/ },
    { description: 'any other failure', error: new Error('position unavailable'), enabled: true, want: /not available right now/ },
  ])('$description', ({ error, enabled, want }) => {
    expect(positionFailureMessage(error, enabled)).toMatch(want)
  })

  // The first two errors return before the flag is read; only the permission row depends on it.
  it.each([
    { description: 'a cancelled wait', error: new CancelledError('Finding your location…'), enabled: true },
    { description: 'the location service off', error: new LocationServiceDisabledError('off'), enabled: false },
    { description: 'no permission while the service is off: the "GPS is off" dialog says it', error: new Error('No permission'), enabled: false },
  ])('says nothing more for $description', ({ error, enabled }) => {
    expect(positionFailureMessage(error, enabled)).toBeUndefined()
  })
})
