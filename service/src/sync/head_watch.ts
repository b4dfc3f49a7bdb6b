/** What a held request hears of its log: the head as announced, or that announcements may have been missed. */
export type HeadNews = { readonly seq: number } | 'look again'

/** Wakes the requests held for a log when its head moves. */
export interface HeadWatch {
  /** The next news of the log `id`; undefined once `signal` ends the wait. */
  next(id: string, signal: AbortSignal): Promise<HeadNews | undefined>
  /** A push on this instance moved the head of `id` to `seq`. */
  announce(id: string, seq: number): void
  close(): Promise<void>
}

/** The waits of this process, by log; on SQLite (one instance) every announcement is made here. */
export class LocalHeads implements HeadWatch {
  private readonly waiting = new Map<string, Set<(news: HeadNews | undefined) => void>>()

  next(id: string, signal: AbortSignal): Promise<HeadNews | undefined> {
    if (signal.aborted) return Promise.resolve(undefined)
    return new Promise((resolve) => {
      const waiters = this.waiting.get(id) ?? new Set()
      this.waiting.set(id, waiters)
      const done = (news: HeadNews | undefined) => {
        waiters.delete(done)
        if (waiters.size === 0 && this.waiting.get(id) === waiters) this.waiting.delete(id)
        signal.removeEventListener('abort', aborted)
        resolve(news)
      }
      const aborted = () => done(undefined)
      signal.addEventListener('abort', aborted, { once: true })
      waiters.add(done)
    })
  }

  announce(id: string, seq: number): void {
    for (const done of [...(this.waiting.get(id) ?? [])]) done({ seq })
  }

  /** Every wait looks at its log again. */
  lookAgain(): void {
    for (const waiters of [...this.waiting.values()]) for (const done of [...waiters]) done('look again')
  }

  async close(): Promise<void> {
    this.lookAgain()
  }
}
