import type { Address } from '../address'
import type { ScreenContext } from '../overlays'

export interface DeviceRegion {
  regionCode: string
  countryCallingCode: number
}

/** The home screen's state: sharing and phone number selection. Placeholder until sharing lands. */
export class HomePageState {
  readonly phoneNumberPattern = /^[ +0-9.\-()]*$/
  deviceRegion: DeviceRegion | undefined

  constructor(readonly context: ScreenContext) {}

  async shareSheet(_address: Address): Promise<void> {}
}
