import type { AddressFormState } from './form_state'

// Placeholder until the map location lands: the dialog behind "Map location".
export async function mapLocationDialog(_state: AddressFormState): Promise<void> {}

/** The change handler of "Map location": the empty text clears the four coordinates. */
export function onMapLocationChanged(state: AddressFormState, text: string): void {
  if (text !== '') return
  state.setUpdatedAddress(state.updatedAddress.copyWith({ latitude: '', longitude: '', altitude: '', accuracy: '' }))
}
