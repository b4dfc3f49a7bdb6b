/**
 * Small choices remembered on this device (not in the address book), in the browser's local
 * storage. A storage that refuses (private mode, quota) forgets quietly: the choice is a convenience.
 */

const prefix = 'address-app:'

export function readPreference(name: string): string | undefined {
  try {
    return globalThis.localStorage?.getItem(prefix + name) ?? undefined
  } catch {
    return undefined
  }
}

export function writePreference(name: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(prefix + name, value)
  } catch (error) {
    console.warn(`preferences: could not remember ${name}: ${String(error)}`)
  }
}

/**
 * Opens the storage ahead of the first choice read: the browser loads it on the first access,
 * which holds the thread, so start-up does it while the thread would wait anyway.
 */
export function openPreferences(): void {
  readPreference('')
}
