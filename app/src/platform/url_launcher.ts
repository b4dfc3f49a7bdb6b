import { settings } from '../settings'

export type LaunchMode = 'platformDefault' | 'externalApplication'

/** Fired on window before every launch, so tests and diagnostics can see what was launched. */
export const urlLaunchEvent = 'address-app:url-launch'

const canOpenGeo = typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent)

/**
 * Opens a URI in another application. `geo:` URIs go to a maps web page where the platform has
 * no handler for them (desktop browsers, iOS). Gives false when nothing could be opened.
 */
export async function launchUrl(uri: string, mode: LaunchMode = 'platformDefault'): Promise<boolean> {
  const target = uri.startsWith('geo:') && !canOpenGeo ? geoToMapsPage(uri) : uri
  window.dispatchEvent(new CustomEvent(urlLaunchEvent, { detail: { uri, target, mode } }))
  try {
    if (/^https?:/i.test(target)) {
      // With noopener the browser gives no window handle back, so there is nothing more to check.
      window.open(target, '_blank', 'noopener,noreferrer')
      return true
    }
    window.location.assign(target)
    return true
  } catch {
    return false
  }
}

/** geo:LAT,LNG?q=QUERY → a maps search for the query (or the point). */
export function geoToMapsPage(uri: string): string {
  const query = /[?&]q=(.*)$/.exec(uri)?.[1] ?? uri.slice(4).split('?')[0]
  return `https://${settings.googleMapsHost}/maps/search/?api=1&query=${encodeURIComponent(query)}`
}
