/** The pause before each next try of something that keeps failing: doubled after each, up to a longest. */
export class BackOff {
  private ms: number

  constructor(
    private readonly firstMs = 5_000,
    private readonly longestMs = 5 * 60_000,
  ) {
    this.ms = firstMs
  }

  /** The pause after this failure; the one after the next failure is twice as long. */
  next(): number {
    const ms = this.ms
    this.ms = Math.min(ms * 2, this.longestMs)
    return ms
  }

  /** After a success, the next failure waits the first pause again. */
  reset(): void {
    this.ms = this.firstMs
  }
}
