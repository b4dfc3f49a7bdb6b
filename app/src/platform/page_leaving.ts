/**
 * Has the browser ask before the page is closed or reloaded (its own question; pages may not word
 * it). Gives the function that stops asking.
 */
export function askBeforeLeaving(): () => void {
  const ask = (event: BeforeUnloadEvent) => {
    event.preventDefault()
    // Older engines ask only when a return value is set.
    event.returnValue = ''
  }
  window.addEventListener('beforeunload', ask)
  return () => window.removeEventListener('beforeunload', ask)
}
