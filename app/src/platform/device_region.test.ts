/*
 * Checks which source wins in `regionOf`, from fixed zone and language pairs, so the result does
 * not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest'
import { regionOf } from './device_region'

describe('regionOf', () => {
  // Europe/London covers several countries: JE is among them, so en-JE gives JE, while US is not,
  // so en-US falls back to the zone's first country, GB. "not a tag" makes `Intl.Locale` throw,
  // which has to end as the empty text.
  it.each([
    { description: 'the time zone before the language', timeZone: 'Asia/Kolkata', language: 'en-US', want: 'IN' },
    { description: 'an old name of a zone', timeZone: 'Asia/Calcutta', language: 'en-US', want: 'IN' },
    { description: 'the language among the countries of a shared zone', timeZone: 'Europe/London', language: 'en-JE', want: 'JE' },
    { description: 'the zone\'s main country when the language names another', timeZone: 'Europe/London', language: 'en-US', want: 'GB' },
    { description: 'the language for a zone of no country', timeZone: 'UTC', language: 'hi-IN', want: 'IN' },
    { description: 'the language for an unknown zone', timeZone: 'Mars/Olympus', language: 'en-AU', want: 'AU' },
    { description: 'nothing from a zone of no country and a tag without a region', timeZone: 'Etc/GMT+5', language: 'en', want: '' },
    { description: 'nothing from a malformed tag', timeZone: undefined, language: 'not a tag', want: '' },
  ])('takes $description', ({ timeZone, language, want }) => {
    expect(regionOf(timeZone, language)).toBe(want)
  })
})
