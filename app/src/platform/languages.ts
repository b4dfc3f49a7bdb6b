/** The languages the person set on the device, most wanted first (`navigator.languages`). */
export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  if (navigator.languages?.length) return navigator.languages
  return navigator.language ? [navigator.language] : []
}

/** Calls `changed` whenever the person changes the device's languages; gives back the stop. */
export function watchDeviceLanguages(changed: () => void): () => void {
  if (typeof window === 'undefined') return () => {}
  window.addEventListener('languagechange', changed)
  return () => window.removeEventListener('languagechange', changed)
}
