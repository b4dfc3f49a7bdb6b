/**
 * Whether the page runs in a secure context: the browser's storage, Web Locks, service worker and
 * WebCrypto are there only then (HTTPS, or plain HTTP on localhost).
 */
export function isSecureContext(): boolean {
  return globalThis.isSecureContext === true
}

/** The page's own address, to say where it was opened. */
export function pageAddress(): string {
  return location.href
}
