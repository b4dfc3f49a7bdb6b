export interface Timers {
  /** Runs `run` once after `ms`; gives the function that cancels it. */
  set(run: () => void, ms: number): () => void
}

export const defaultTimers: Timers = {
  set(run, ms) {
    const timer = setTimeout(run, ms)
    return () => clearTimeout(timer)
  },
}
