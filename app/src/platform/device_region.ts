/**
 * The device's region on the web, which has no carrier to ask: the country of the device's time
 * zone (a phone's clock follows the network it is on), else the region of its language tag.
 */
import { getCountriesForTimezone } from 'countries-and-timezones'

/** The region code, upper case; empty when neither the time zone nor the language names one. */
export function regionOf(timeZone: string | undefined, languageTag: string | undefined): string {
  const languageRegion = regionOfTag(languageTag)
  const zoneCountries = timeZone ? getCountriesForTimezone(timeZone).map((country) => country.id) : []
  // A zone several countries share (Europe/London: GB, GG, IM, JE) is read with the language's region where it is one of them.
  if ((zoneCountries as string[]).includes(languageRegion)) return languageRegion
  return zoneCountries[0] ?? languageRegion
}

export function deviceRegionCode(): string {
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone
  const language = typeof navigator !== 'undefined' ? navigator.language : undefined
  return regionOf(timeZone, language)
}

function regionOfTag(tag: string | undefined): string {
  if (!tag) return ''
  try {
    return new Intl.Locale(tag).region?.toUpperCase() ?? ''
  } catch {
    return ''
  }
}
