/**
 * Runs `run` once the browser has nothing more pressing to do (after the current screen has been
 * drawn); where there is no idle callback (Safari), shortly after.
 */
export function whenIdle(run: () => void, { timeoutMs = 2_000 }: { timeoutMs?: number } = {}): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(run, { timeout: timeoutMs })
    return () => globalThis.cancelIdleCallback(handle)
  }
  const timer = setTimeout(run, 200)
  return () => clearTimeout(timer)
}
