/** Whether the app is in front (its page visible), and calls when it comes to the front and goes behind. */

export function isInFront(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls `listener` each time the page becomes visible; gives back the function that stops it. */
export function onComeToFront(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const changed = () => document.visibilityState === 'visible' && listener()
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}

/** Calls `listener` each time the page goes behind others (hidden); gives back the function that stops it. */
export function onGoBehind(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {}
  const changed = () => document.visibilityState === 'hidden' && listener()
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}
