/** Phone-number rules, from libphonenumber (loaded on first use: its metadata is large). */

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
