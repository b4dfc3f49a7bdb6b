/** Whether the app is in front (its page visible), and a call each time it comes to the front. */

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
