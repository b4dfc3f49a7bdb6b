// What the rest of the app uses of sharing.
import type { Address } from '../address'
import type { AddressBook } from '../book/address_book'
import type { ScreenContext } from '../overlays'
import type { WithdrawalStore } from './page_withdrawals'
import type { SharingBook, StopSharingOutcome } from './withdrawals'

// Withdrawals and updates of pages work in the background: their code is not on the first screen's path.
const withdrawals = () => import('./withdrawals')

/** Starts withdrawing and updating pages (see withdrawals.ts) once their code has loaded. */
export function startPageWithdrawals(book: AddressBook, store: WithdrawalStore): void {
  withdrawals().then(
    (loaded) => loaded.startPageWithdrawals(book, store),
    (error: unknown) => console.error('sharing: page withdrawals and updates could not start', error),
  )
}

/** "Stop sharing" for the address under `key`: how it ended. */
export async function stopSharing(book: SharingBook, key: number, address: Address): Promise<StopSharingOutcome> {
  return (await withdrawals()).stopSharing(book, key, address)
}

/** Whether the address has a page that "Stop sharing" can withdraw. */
export const canStopSharing = (address: Address) => address.pages.some((page) => page.deletionToken !== '')
export { addressDigipin, digipinSearchText } from './address_digipin'
export { DigipinField } from './digipin_field'
export { DigipinRow } from './digipin_row'

/** The share link as a QR code; its code (and the QR library) loads at the first use. */
export async function showQrCode(context: ScreenContext, address: Address): Promise<void> {
  const view = await import('./qr_code_view')
  await view.showQrCode(context, address)
}
