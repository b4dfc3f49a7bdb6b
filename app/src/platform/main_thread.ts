/**
 * Lets the browser run input, rendering and other tasks before the caller goes on: the scheduler's
 * yield where there is one, else a message to the page itself, which (unlike a timer) is not held
 * back to 4 ms once many follow one another.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof window === 'undefined') {
    // Outside a page (Node, where the tests and benchmarks run the same code) a timer waits a millisecond at least; an immediate does not.
    const immediate = (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate
    return new Promise((resume) => (typeof immediate === 'function' ? immediate(resume) : setTimeout(resume, 0)))
  }
  if (typeof MessageChannel !== 'function') return new Promise((resume) => setTimeout(resume, 0))
  return new Promise((resume) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resume()
    }
    channel.port2.postMessage(undefined)
  })
}
