/**
 * The app's private documents directory: the root of the origin's private file system, as a
 * path for the box store, and whether the browser promises to keep it.
 */

/**
 * Asks the browser to keep the storage. Some browsers answer only once the person has answered
 * a prompt, possibly never, so nothing waits on this before the book is shown.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false
  } catch (error) {
    console.debug(`documents directory: persistent storage was not granted: ${String(error)}`)
    return false
  }
}

/** Whether the storage is persisted now; asks nobody. */
export async function storagePersisted(): Promise<boolean> {
  try {
    return (await navigator.storage?.persisted?.()) ?? false
  } catch (error) {
    console.debug(`documents directory: could not tell whether the storage is persisted: ${String(error)}`)
    return false
  }
}

/**
 * The documents directory's path. Where the browser has no origin private file system (or refuses
 * it), the store keeps the same paths in IndexedDB, so the path is the same.
 */
export async function documentsDirectory(): Promise<string> {
  try {
    await navigator.storage?.getDirectory?.()
  } catch (error) {
    console.info(`documents directory: no origin private file system here: ${String(error)}`)
  }
  return '/'
}
