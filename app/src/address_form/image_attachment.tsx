import type { AddressFormState } from './form_state'

// Placeholder until the image attachment lands: started by a tap on the form's image box.
export async function attachImage(_state: AddressFormState): Promise<void> {}
