import { AddressBook } from '../address_book'
import type { PostalCodeData } from '../address_service_client'

/** The postal-code lookup the form uses; absent on any failure. */
export function lookUpPostalCode(code: string): Promise<PostalCodeData | undefined> {
  return AddressBook.getPostalCodeData(code).catch(() => undefined)
}
