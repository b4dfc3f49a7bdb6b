/**
 * The app's private documents directory: the origin's private file system. Persistence is asked
 * for first, so the browser does not evict the stored book under storage pressure.
 */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false
  } catch (error) {
    console.debug(`documents directory: persistent storage was not granted: ${String(error)}`)
    return false
  }
}

export async function documentsDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    throw new Error('documents directory: this browser has no origin private file system')
  }
  return navigator.storage.getDirectory()
}
