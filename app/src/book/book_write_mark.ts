import { readPreference, writePreference } from '../platform/device_preferences'

// In synchronous storage, where the first screen's painter reads it before any module has loaded.
const markName = 'book-write'

/**
 * Marks a write of the book, begun or failed: what was kept of the screen before it (the first
 * screen's snapshot) no longer matches the mark, and is not painted at the next start.
 */
export function markBookWrite(): void {
  writePreference(markName, `${Date.now().toString(36)}.${Math.random().toString(36).slice(2, 10)}`)
}

/** The mark of the book's last write; empty before any. */
export const bookWriteMark = (): string => readPreference(markName) ?? ''
