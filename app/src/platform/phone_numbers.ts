/** Phone-number rules, from libphonenumber (loaded on first use: its metadata is large). */

import type { CountryCode } from 'libphonenumber-js'

export interface PhoneRegion {
  /** Two-letter region code, upper case. */
  regionCode: string
  countryCallingCode: number
}

let regions: Promise<readonly PhoneRegion[]> | undefined

const library = () => import('libphonenumber-js')

/** Every region libphonenumber supports, with its country calling code. */
export function supportedRegions(): Promise<readonly PhoneRegion[]> {
  regions ??= library().then(({ getCountries, getCountryCallingCode }) =>
    getCountries().map((regionCode) => ({ regionCode, countryCallingCode: Number(getCountryCallingCode(regionCode)) })),
  )
  // A failed load (an offline first start) is tried again next time.
  regions.catch(() => (regions = undefined))
  return regions
}

async function numberingPlan(regionCode: string) {
  const { Metadata } = await library()
  const metadata = new Metadata()
  metadata.selectNumberingPlan(regionCode as CountryCode)
  return metadata.numberingPlan
}

/**
 * The digits after the region's international call prefix ("00" in India, "011" in the US) when
 * the number starts with it, else undefined: the number is then a national one.
 */
export async function digitsAfterInternationalPrefix(regionCode: string, number: string): Promise<string | undefined> {
  const prefix = (await numberingPlan(regionCode))?.IDDPrefix()
  if (!prefix) return undefined
  const digits = number.replace(/[^0-9]/g, '')
  const match = new RegExp(`^(?:${prefix})`).exec(digits)
  return match && match[0].length < digits.length ? digits.slice(match[0].length) : undefined
}

/** The region's international call prefix as dialled ("00" in India, "011" in the US), when it is one. */
export async function internationalCallPrefix(regionCode: string): Promise<string | undefined> {
  const plan = await numberingPlan(regionCode)
  const prefix = plan?.defaultIDDPrefix() ?? plan?.IDDPrefix()
  return prefix && /^[0-9]+$/.test(prefix) ? prefix : undefined
}

/**
 * Parses a number written with "+" and its calling code (no default region) and gives it in the
 * international format. Fails when the text is not a phone number.
 */
export async function formatInternational(number: string): Promise<string> {
  const { parsePhoneNumberWithError } = await library()
  try {
    return parsePhoneNumberWithError(number).formatInternational()
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`phone numbers: "${number}" is not a phone number (${reason})`, { cause: error })
  }
}

/**
 * Writes numbers in international form as a phone in `regionCode` dials them: a national number gets
 * the region's calling code (its trunk prefix dropped), one after the international call prefix is
 * read as international. A text that is no phone number, or no region, leaves a number as written.
 */
export async function internationalFormatter(regionCode: string): Promise<(number: string) => string> {
  const { getCountries, parsePhoneNumberWithError } = await library()
  const region = getCountries().find((code) => code === regionCode.toUpperCase())
  return (number) => {
    try {
      if (number.trim().startsWith('+')) return parsePhoneNumberWithError(number).formatInternational()
      return region ? parsePhoneNumberWithError(number, region).formatInternational() : number
    } catch {
      return number
    }
  }
}

/** A phone number found in a text: where it stands, and how to write it. */
export interface FoundPhoneNumber {
  readonly start: number
  readonly end: number
  readonly number: string
}

/**
 * Finds the phone numbers of a text as a phone in `regionCode` reads them, as written; then, where
 * that region is not India, the numbers that only India's plan knows, written with India's calling code.
 */
export async function phoneNumberFinder(regionCode: string): Promise<(text: string) => FoundPhoneNumber[]> {
  const { findPhoneNumbersInText, getCountries } = await library()
  const region = getCountries().find((code) => code === regionCode.toUpperCase())
  return (text) => {
    const found: FoundPhoneNumber[] = region
      ? findPhoneNumbersInText(text, region).map(({ startsAt, endsAt }) => ({ start: startsAt, end: endsAt, number: text.slice(startsAt, endsAt) }))
      : []
    if (region === 'IN') return found
    let rest = text
    for (const { start, end } of found) rest = rest.slice(0, start) + ' '.repeat(end - start) + rest.slice(end)
    const indian = findPhoneNumbersInText(rest, 'IN').map(({ startsAt, endsAt, number }) => ({ start: startsAt, end: endsAt, number: number.formatInternational() }))
    return [...found, ...indian].sort((a, b) => a.start - b.start)
  }
}
