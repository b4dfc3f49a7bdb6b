import type { Address } from '../address'
import type { AddressBook } from '../book/address_book'
import { updatePage, withdrawPage } from '../address_service_client'
import { onBackOnline } from '../platform/connectivity'
import { PageUpdates } from './page_updates'
import { PageWithdrawals, type WithdrawalStore } from './page_withdrawals'

let running: PageWithdrawals | undefined

const setTimer = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms)
  return () => clearTimeout(timer)
}

/**
 * Withdraws every page the book drops from now on, and updates every page whose address is edited,
 * with those left from an earlier run. Started once the book is built and before anything can change
 * it, so no dropped or edited page goes unheard.
 */
export function startPageWithdrawals(book: AddressBook, store: WithdrawalStore): PageWithdrawals {
  const withdrawals = new PageWithdrawals({
    store,
    send: (page) => withdrawPage(page.pageId, page.deletionToken),
    stillShared: (pageId) => book.pointsToPage(pageId),
    setTimer,
  })
  const updates = new PageUpdates({ store, send: updatePage, gone: (pageId) => book.forgetPage(pageId), setTimer })
  book.onPageDropped((page) => {
    updates.drop(page.pageId)
    withdrawals.add(page)
  })
  book.onPageEdited((page) => updates.add(page))
  onBackOnline(() => void Promise.all([withdrawals.flush(), updates.flush()]))
  void withdrawals.flush()
  void updates.flush()
  running = withdrawals
  return withdrawals
}

export interface SharingBook {
  holds(key: number, address: Address): boolean
  addAddress(address: Address, index?: number): void
}

/** How "Stop sharing" ended: the page is gone, it goes once online, or the service refused (the page stays). */
export type StopSharingOutcome = 'withdrawn' | 'whenOnline' | 'refused'

/**
 * Stops sharing the address under `key`. The service is asked first: when it refuses, the book keeps
 * the page and its token, so the card still says what is true and the person can try again.
 * Otherwise the book forgets the page, and a withdrawal still due is sent until it is answered.
 */
export async function stopSharing(
  book: SharingBook,
  key: number,
  address: Address,
  send: typeof withdrawPage = withdrawPage,
): Promise<StopSharingOutcome> {
  // Every page of the address (two devices may have made one each), the first refusal keeping them all.
  const pages = address.pages.filter((page) => page.deletionToken !== '')
  const outcomes: Awaited<ReturnType<typeof withdrawPage>>[] = []
  for (const page of pages) {
    const outcome = await send(page.pageId, page.deletionToken)
    if (outcome === 'refused') return 'refused'
    outcomes.push(outcome)
  }
  // Only over the very record asked about: an edit made meanwhile has dropped the pages itself.
  if (book.holds(key, address)) book.addAddress(address.copyWith({ shareId: '', deletionToken: '', otherPages: [] }), key)
  if (outcomes.every((outcome) => outcome === 'withdrawn')) return 'withdrawn'
  if (!running) return 'whenOnline'
  await running.flush()
  return pages.some((page) => running!.isPending(page.pageId)) ? 'whenOnline' : 'withdrawn'
}
