/**
 * The app's private documents directory: the root of the origin's private file system, as a
 * path for the box store. Persistence is asked for first, so the browser does not evict the book.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false
  } catch (error) {
    console.debug(`documents directory: persistent storage was not granted: ${String(error)}`)
    return false
  }
}

export async function documentsDirectory(): Promise<string> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new Error('documents directory: this browser has no origin private file system')
  }
  await navigator.storage.getDirectory()
  return '/'
}
