import { maxImageNameLength, maxImages, maxTextLength } from '../../../app/src/page_limits.js'

/** The sixteen members of an address as the phone sends it for a shared page, in its order. */
export const addressTextFields = [
  'platformLocale',
  'title',
  'line1',
  'line2',
  'landmark',
  'postalCode',
  'area',
  'state',
  'contact',
  'addressType',
  'latitude',
  'longitude',
  'altitude',
  'accuracy',
] as const

export type AddressTextField = (typeof addressTextFields)[number]

export type SharedAddress = { [field in AddressTextField]: string } & { images: string[]; notes: string }


/** JSON schema of the shared-page body: exactly the sixteen members, each of its kind. */
export const sharedAddressSchema = {
  type: 'object',
  additionalProperties: false,
  required: [...addressTextFields, 'images', 'notes'],
  properties: {
    ...Object.fromEntries(addressTextFields.map((field) => [field, { type: 'string', maxLength: maxTextLength }])),
    images: { type: 'array', maxItems: maxImages, items: { type: 'string', maxLength: maxImageNameLength } },
    notes: { type: 'string', maxLength: maxTextLength },
  },
} as const

/**
 * The address with every text well-formed: a lone surrogate (half of a character, which JSON can
 * carry) becomes U+FFFD, so that no stored page can fail to render, encode or link.
 */
export function wellFormedAddress(address: SharedAddress): SharedAddress {
  const copy = { ...address, images: address.images.map((name) => name.toWellFormed()) }
  for (const field of [...addressTextFields, 'notes'] as const) copy[field] = address[field].toWellFormed()
  return copy
}
