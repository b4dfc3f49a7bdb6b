/** Waits for the next turn of the event loop, so that input and the screen get theirs. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Calls `each` on the items in slices of `size`, the first at once, each later one in a turn of its
 * own: a long list costs no long task. Settles once the last item is done.
 */
export async function inSlices<T>(items: Iterable<T>, each: (item: T) => void, size: number): Promise<void> {
  let done = 0
  for (const item of items) {
    if (done > 0 && done % size === 0) await nextTurn()
    each(item)
    done++
  }
}

/**
 * Turns of work of about `ms` each: a loop asks `due()` between its steps and, when it is, awaits
 * `next()` (by default the next turn of the event loop), which starts the next slice.
 */
export class TimeSlices {
  private started = performance.now()
  private steps = 0

  constructor(
    private readonly ms: number,
    private readonly pause: () => Promise<void> = nextTurn,
    /** Steps between two readings of the clock, which costs more than a small step. */
    private readonly stepsPerReading = 16,
  ) {}

  due(): boolean {
    if (++this.steps < this.stepsPerReading) return false
    this.steps = 0
    return performance.now() - this.started >= this.ms
  }

  async next(): Promise<void> {
    await this.pause()
    this.started = performance.now()
  }
}
