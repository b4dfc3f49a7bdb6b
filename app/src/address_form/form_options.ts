import type { Address } from '../address'

/** An address of the book, as the form sees the others. */
export interface KnownAddress {
  readonly key: number
  readonly address: Address
}

/** What the form may be opened with beside the address to edit. */
export interface AddressFormOptions {
  /** A new address's first working copy (one shared with the app): the form opens filled, and nothing is kept without Save. */
  readonly draft?: Address
  /** Looks the draft's PIN code up as if it had been typed, so that it fills town and state. */
  readonly lookUpPostalCode?: boolean
  /** Said at the top of the form: what of a shared text could not be read. */
  readonly notice?: string
  /** The book's other addresses, among which the form notices one at the same place. */
  readonly otherAddresses?: () => readonly KnownAddress[]
  /** "Open it": opens that one, once this form has closed. */
  readonly openAddress?: (key: number) => void
}
