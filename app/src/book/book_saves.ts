import { BoxWriteError } from '../box_store'

/** What is known of the book's writes: the problem of the latest one that failed, until one succeeds. */
export interface SaveProblem {
  /** The device has no room for the write: a lasting condition, not one fault. */
  readonly noSpace: boolean
  /** What the device or browser answered, at the root of the store's error. */
  readonly detail: string
}

export interface SaveStatus {
  readonly problem: SaveProblem | undefined
  /** True while a write is on its way to the file. */
  readonly saving: boolean
  subscribe(listener: () => void): () => void
}

/** What a failed put of the book says; undefined when its value reached the file all the same. */
export function saveProblemOf(error: unknown): SaveProblem | undefined {
  if (error instanceof BoxWriteError && error.saved) return undefined
  return { noSpace: error instanceof BoxWriteError && error.noSpace, detail: rootMessage(error) }
}

function rootMessage(error: unknown): string {
  let root = error
  for (let depth = 0; root instanceof Error && root.cause !== undefined && depth < 5; depth++) root = root.cause
  return root instanceof Error ? root.message : String(root)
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
        const problem = saveProblemOf(error)
        console.warn(`address book: ${problem ? 'writing the book failed; it stays in memory and is written again' : 'the book was written'}: ${String(error)}`)
        this.settle(attempt, problem)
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
