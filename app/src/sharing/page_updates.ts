import type { EditedPage } from '../book/address_book'
import { pageBody, type PageUpdateOutcome } from '../address_service_client'
import { keepList, readKeptList, type KeptListStore } from './kept_list'
import { BackOff } from '../utils/back_off'

/** The key, in the book's box, of the page updates still to send. */
export const updatesKey = 'page_updates'

interface PageUpdate {
  readonly pageId: string
  readonly deletionToken: string
  readonly body: Record<string, unknown>
}

export interface UpdateParts {
  readonly store: KeptListStore
  send(pageId: string, deletionToken: string, body: Record<string, unknown>): Promise<PageUpdateOutcome>
  /** The page is withdrawn or unknown: the book forgets it, so the next Share makes a new one. */
  gone(pageId: string): void
  setTimer(run: () => void, ms: number): () => void
}

/**
 * The shared pages to show an edited address, the latest edit of each, kept in the box until the
 * service has answered, and sent again after a growing pause (and whenever `flush` is called).
 */
export class PageUpdates {
  private pending: PageUpdate[]
  private running: Promise<void> | undefined
  private readonly backOff = new BackOff()
  private cancelRetry: (() => void) | undefined

  constructor(private readonly parts: UpdateParts) {
    this.pending = readKeptList(parts.store, updatesKey, 'page updates', isUpdate)
  }

  get pendingPages(): readonly string[] {
    return this.pending.map((update) => update.pageId)
  }

  add(page: EditedPage): void {
    const update = { pageId: page.pageId, deletionToken: page.deletionToken, body: pageBody(page.address) }
    this.pending = [...this.pending.filter((kept) => kept.pageId !== page.pageId), update]
    this.save()
    queueMicrotask(() => void this.flush())
  }

  /** Forgets the update of a page that is being withdrawn. */
  drop(pageId: string): void {
    if (!this.pending.some((update) => update.pageId === pageId)) return
    this.pending = this.pending.filter((update) => update.pageId !== pageId)
    this.save()
  }

  flush(): Promise<void> {
    this.cancelRetry?.()
    this.cancelRetry = undefined
    this.running ??= this.sendAll().finally(() => (this.running = undefined))
    return this.running
  }

  private async sendAll(): Promise<void> {
    let failed = false
    for (const update of [...this.pending]) {
      const outcome = await this.parts.send(update.pageId, update.deletionToken, update.body)
      if (outcome === 'retry') {
        failed = true
        continue
      }
      // A later edit of the same page, made while this one was on its way, stays to be sent.
      if (this.pending.includes(update)) {
        this.pending = this.pending.filter((kept) => kept !== update)
        this.save()
      }
      if (outcome === 'gone') this.parts.gone(update.pageId)
    }
    if (!failed && this.pending.length === 0) {
      this.backOff.reset()
      return
    }
    this.cancelRetry = this.parts.setTimer(() => void this.flush(), failed ? this.backOff.next() : 0)
  }

  private save(): void {
    keepList(this.parts.store, updatesKey, 'page updates', this.pending)
  }
}

const isUpdate = (update: unknown): update is PageUpdate => {
  const { pageId, deletionToken, body } = (update ?? {}) as Partial<PageUpdate>
  return typeof pageId === 'string' && typeof deletionToken === 'string' && typeof body === 'object' && body !== null
}
