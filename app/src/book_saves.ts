/** What is known of the book's writes: the problem of the latest one that failed, until one succeeds. */
export interface SaveProblem {
  /** The device has no room for the write: a lasting condition, not one fault. */
  readonly noSpace: boolean
  /** The error the store gave, for the details. */
  readonly detail: string
}

export interface SaveStatus {
  readonly problem: SaveProblem | undefined
  /** True while a write is on its way to the file. */
  readonly saving: boolean
  subscribe(listener: () => void): () => void
}

// Chromium and Firefox name a full origin quota QuotaExceededError; Node's file system says ENOSPC.
const NO_SPACE = /QuotaExceeded|ENOSPC|no space left|quota/i

export function saveProblemOf(error: unknown): SaveProblem {
  const names: string[] = []
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; cause = cause.cause, depth++) {
    names.push(cause.name, cause.message, String((cause as { code?: unknown }).code ?? ''))
  }
  if (names.length === 0) names.push(String(error))
  return { noSpace: names.some((text) => NO_SPACE.test(text)), detail: error instanceof Error ? error.message : String(error) }
}

/** Follows the book's writes, which settle in the order they were started. */
export class BookSaves implements SaveStatus {
  private started = 0
  private settled = 0
  private latestProblem: SaveProblem | undefined
  private readonly listeners = new Set<() => void>()

  get problem(): SaveProblem | undefined {
    return this.latestProblem
  }

  get saving(): boolean {
    return this.settled < this.started
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Follows one write of the book to the box. */
  follow(write: Promise<void>): void {
    const attempt = ++this.started
    this.emit()
    write.then(
      () => this.settle(attempt, undefined),
      (error: unknown) => {
        console.warn(`address book: writing the book failed; it stays in memory and is written again: ${String(error)}`)
        this.settle(attempt, saveProblemOf(error))
      },
    )
  }

  private settle(attempt: number, problem: SaveProblem | undefined): void {
    if (attempt < this.settled) return
    this.settled = attempt
    this.latestProblem = problem
    this.emit()
  }

  private emit(): void {
    for (const listener of this.listeners) listener()
  }
}
