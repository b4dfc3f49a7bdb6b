/**
 * The region code of the device's mobile carrier. A web page cannot see the carrier, so this is
 * the region of the device's language setting ("en-IN" → "IN"), or empty when it names none.
 */
export async function carrierRegionCode(): Promise<string> {
  const tag = typeof navigator !== 'undefined' ? navigator.language : ''
  if (!tag) return ''
  try {
    return new Intl.Locale(tag).region ?? ''
  } catch {
    return ''
  }
}
