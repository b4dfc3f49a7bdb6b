import { LocationPermissionDeniedError, LocationServiceDisabledError, PositionTimeoutError } from '../platform/location'
import { t } from '../i18n/message'
import { CancelledError } from './waiting'

/**
 * What to tell the person when no position came, with the next step; undefined where nothing more
 * is to be said (they cancelled, or the "GPS is off" dialog already says it).
 */
export function positionFailureMessage(error: unknown, locationServiceEnabled: boolean): string | undefined {
  if (error instanceof CancelledError || error instanceof LocationServiceDisabledError) return undefined
  if (error instanceof LocationPermissionDeniedError || (error instanceof Error && error.message === 'No permission')) {
    if (!locationServiceEnabled) return undefined
    return t({ defaultMessage: 'Location is not allowed for this app. Allow it in the browser\'s site settings, then try again.' })
  }
  if (error instanceof PositionTimeoutError) return t({ defaultMessage: 'No position came within {seconds, number} seconds. Try again in the open, or use the map.' }, { seconds: 15 })
  return t({ defaultMessage: 'Your position is not available right now. Try again, or use the map.' })
}
