import type { Address } from '../address'
import type { ScreenContext } from '../overlays'

/**
 * What the form's helpers (map location, image attachment) may use of an open address form.
 * Reads give the latest values at the moment of the call.
 */
export interface AddressFormState {
  readonly context: ScreenContext
  /** The working copy. */
  readonly updatedAddress: Address
  /** Replaces the working copy and redraws the form. */
  setUpdatedAddress(address: Address): void
  /** Sets the "Map location" text from code; does not run the field's change handler. */
  setLocationField(text: string): void
  /** Applies a postal code and fills town and state from its lookup; resolves once that is applied. */
  setPincode(code: string): Promise<void>
  /** Sets postal code, town and state, on screen and in the working copy, without a lookup (an undo). */
  setPostalFields(fields: { postalCode: string; area: string; state: string }): void
  /** False once the form has closed: late results must not change anything then. */
  readonly isOpen: boolean
}
