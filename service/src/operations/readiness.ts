// A balancer that asked for readiness this recently is taken to be still watching.
const watchedForMs = 30_000

/** Whether this instance takes new work, and whether a balancer watches its readiness to learn it. */
export class Readiness {
  /** Told to stop: answers close their connections, so that none is left to a proxy. */
  stopping = false
  /** Readiness answers 503: the balancer sends new requests elsewhere. */
  draining = false
  private lastAskedAt = Number.NEGATIVE_INFINITY

  noteAsked(now = performance.now()): void {
    this.lastAskedAt = now
  }

  /** True when a balancer asked lately: it has to be told of a drain before the instance closes. */
  watched(now = performance.now()): boolean {
    return now - this.lastAskedAt < watchedForMs
  }
}
