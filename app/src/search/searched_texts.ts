import type { Address } from '../address'
import { digipinSearchText } from '../sharing'

/** The texts of an address that search looks through: one line per text. */
export const searchedTexts: readonly ((address: Address) => string)[] = [
  (address) => address.title,
  (address) => address.line1,
  (address) => address.line2,
  (address) => address.landmark,
  (address) => address.postalCode,
  (address) => address.area,
  (address) => address.state,
  (address) => address.contact,
  (address) => address.notes,
  digipinSearchText,
]

/** Every searched text of the address, one per line. */
export function searchedText(address: Address): string {
  return searchedTexts.map((text) => text(address)).join('\n')
}
