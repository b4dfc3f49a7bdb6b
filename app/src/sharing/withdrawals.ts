import type { Address } from '../address'
import type { AddressBook } from '../book/address_book'
import { withdrawPage } from '../address_service_client'
import { onBackOnline } from '../platform/connectivity'
import { PageWithdrawals, type WithdrawalStore } from './page_withdrawals'

let running: PageWithdrawals | undefined

/**
 * Withdraws every page the book drops from now on, and those left from an earlier run. Started once
 * the book is built and before anything can change it, so no dropped page goes unheard.
 */
export function startPageWithdrawals(book: AddressBook, store: WithdrawalStore): PageWithdrawals {
  const withdrawals = new PageWithdrawals({
    store,
    send: (page) => withdrawPage(page.pageId, page.deletionToken),
    stillShared: (pageId) => book.pointsToPage(pageId),
    setTimer: (run, ms) => {
      const timer = setTimeout(run, ms)
      return () => clearTimeout(timer)
    },
  })
  book.onPageDropped((page) => withdrawals.add(page))
  onBackOnline(() => void withdrawals.flush())
  void withdrawals.flush()
  running = withdrawals
  return withdrawals
}

export interface SharingBook {
  addAddress(address: Address, index?: number): void
}

/**
 * Stops sharing the address under `key`: the book forgets its page and the page is withdrawn.
 * Gives true when the service has withdrawn it, false when that waits for the network.
 */
export async function stopSharing(book: SharingBook, key: number, address: Address): Promise<boolean> {
  book.addAddress(address, key)
  if (!running) return false
  await running.flush()
  return !running.isPending(address.shareId)
}

/** Whether the address has a page that "Stop sharing" can withdraw. */
export const canStopSharing = (address: Address) => address.shareId !== '' && address.deletionToken !== ''
