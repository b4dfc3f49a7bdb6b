// What the rest of the app uses of sharing.
import type { Address } from '../address'
import type { ScreenContext } from '../overlays'

export { canStopSharing, startPageWithdrawals, stopSharing } from './withdrawals'
export { addressDigipin, digipinSearchText } from './address_digipin'
export { DigipinField } from './digipin_field'
export { DigipinRow } from './digipin_row'

/** The share link as a QR code; its code (and the QR library) loads at the first use. */
export async function showQrCode(context: ScreenContext, address: Address): Promise<void> {
  const view = await import('./qr_code_view')
  await view.showQrCode(context, address)
}
