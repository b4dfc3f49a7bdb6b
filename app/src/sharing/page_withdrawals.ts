import type { DroppedPage } from '../book/address_book'
import type { WithdrawalOutcome } from '../address_service_client'
import { keepList, readKeptList, type KeptListStore } from './kept_list'
import { BackOff } from '../utils/back_off'

/** The key, in the book's box, of the withdrawals still to send. */
export const withdrawalsKey = 'page_withdrawals'

/** A page dropped by a removal waits this long (the removal's Undo, and a moment) before it is withdrawn. */
export const removalGraceMs = 7_000

/** A page to withdraw, and for one dropped by a removal, the time (ms since the epoch) before which it waits. */
type Withdrawal = DroppedPage & { readonly notBefore?: number }

export type WithdrawalStore = KeptListStore

export interface WithdrawalParts {
  readonly store: WithdrawalStore
  send(page: DroppedPage): Promise<WithdrawalOutcome>
  /** True when the book still points to the page: the change that dropped it never reached the file. */
  stillShared(pageId: string): boolean
  /** Runs `run` once after `ms`; gives the function that cancels it. */
  setTimer(run: () => void, ms: number): () => void
  now?: () => number
}

/**
 * The shared pages to withdraw, kept in the box until the service has answered for each, and sent
 * again after a growing pause (and whenever `flush` is called, as when the device is back online).
 */
export class PageWithdrawals {
  private pending: Withdrawal[]
  private running: Promise<void> | undefined
  private readonly backOff = new BackOff()
  private cancelRetry: (() => void) | undefined

  constructor(private readonly parts: WithdrawalParts) {
    this.pending = readKeptList(parts.store, withdrawalsKey, 'page withdrawals', isWithdrawal)
  }

  get pendingPages(): readonly DroppedPage[] {
    return this.pending
  }

  isPending(pageId: string): boolean {
    return this.pending.some((page) => page.pageId === pageId)
  }

  /**
   * Keeps the page to withdraw (written before anything else of this change) and starts sending; a
   * page dropped by a removal is sent once the removal can no longer be undone.
   */
  add(page: DroppedPage): void {
    if (this.isPending(page.pageId)) return
    const { byRemoval, ...dropped } = page
    this.pending = [...this.pending, byRemoval ? { ...dropped, notBefore: this.now() + removalGraceMs } : dropped]
    this.save()
    if (byRemoval) this.parts.setTimer(() => void this.flush(), removalGraceMs)
    // After the caller's change is complete, so that `stillShared` sees the book as it now is.
    else queueMicrotask(() => void this.flush())
  }

  private now(): number {
    return this.parts.now?.() ?? Date.now()
  }

  /** Sends each pending withdrawal once, one at a time; settles when all have been answered or failed. */
  flush(): Promise<void> {
    this.cancelRetry?.()
    this.cancelRetry = undefined
    this.running ??= this.sendAll().finally(() => (this.running = undefined))
    return this.running
  }

  private async sendAll(): Promise<void> {
    const tried = new Set<string>()
    let failed = false
    for (let next = this.untried(tried); next; next = this.untried(tried)) {
      tried.add(next.pageId)
      if ((next.notBefore ?? 0) > this.now()) continue
      const page = { pageId: next.pageId, deletionToken: next.deletionToken }
      if (!this.parts.stillShared(next.pageId) && (await this.parts.send(page)) === 'retry') failed = true
      else this.remove(next.pageId)
    }
    if (!failed) {
      this.backOff.reset()
      return
    }
    this.cancelRetry = this.parts.setTimer(() => void this.flush(), this.backOff.next())
  }

  private untried(tried: ReadonlySet<string>): Withdrawal | undefined {
    return this.pending.find((page) => !tried.has(page.pageId))
  }

  private remove(pageId: string): void {
    this.pending = this.pending.filter((page) => page.pageId !== pageId)
    this.save()
  }

  private save(): void {
    keepList(this.parts.store, withdrawalsKey, 'page withdrawals', this.pending)
  }
}

const isWithdrawal = (page: unknown): page is Withdrawal =>
  typeof (page as Withdrawal | null)?.pageId === 'string' && typeof (page as Withdrawal | null)?.deletionToken === 'string'
