// What the rest of the app uses of shared texts; its code, with the phone-number rules, loads at the first share.
import { followMapsLink, getPageAddress } from '../address_service_client'
import { isOnline } from '../platform/connectivity'
import { phoneNumberFinder } from '../platform/phone_numbers'
import { settings } from '../settings'
import { sharedDraft, type SharedDraft } from './shared_draft'
import type { SharedInput } from './shared_text_reader'

export type { SharedDraft, SharedInput }

/** The form's numbers rules, as the home screen applies them. */
export interface NumberRules {
  /** The device's region ('' when none): national phone numbers are read by its rules. */
  readonly regionCode: string
  readonly internationalize: (number: string) => Promise<string>
}

/** The address that what was shared stands for, read on the device and, for links, by the address service. */
export async function draftOfShared(input: SharedInput, numbers: NumberRules): Promise<SharedDraft> {
  const context = { ownOrigin: settings.addressServiceOrigin, findPhoneNumbers: await phoneNumberFinder(numbers.regionCode) }
  return sharedDraft(input, context, { pageAddress: getPageAddress, followMapsLink, internationalize: numbers.internationalize, isOnline })
}
