// A check of the storage that takes longer counts as failing, so that an answer that waits for it
// (readiness, metrics) reaches a balancer or a scraper within its own limit.
export const checkTimeoutMs = 1500

/** `work`, or a failure once `ms` have passed without its answer. */
export async function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms)))
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}
