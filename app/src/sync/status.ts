/** How the sync is doing, for the home screen's quiet line. */
export interface SyncStatus {
  readonly running: boolean
  readonly lastSyncAt: Date | undefined
  /** Why the last exchange failed; undefined once one succeeded. */
  readonly problem: string | undefined
  /** Changes of other devices that could not be read (left out, the book unchanged by them). */
  readonly unreadable: number
  /** Changes of this device not sent yet. */
  readonly pending: number
}

export const idleStatus: SyncStatus = { running: false, lastSyncAt: undefined, problem: undefined, unreadable: 0, pending: 0 }

const timeText = (at: Date, now: Date) =>
  at.toDateString() === now.toDateString()
    ? at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
    : at.toLocaleDateString('en-US', { dateStyle: 'medium' })

/** When the book was last in sync and, when it is not, why. */
export function syncText(status: SyncStatus, now = new Date()): string {
  const last = status.lastSyncAt ? `In sync ${timeText(status.lastSyncAt, now)}` : 'Not in sync yet'
  const unreadable = status.unreadable > 0 ? ` · ${status.unreadable === 1 ? 'a change' : `${status.unreadable} changes`} from another device could not be read` : ''
  if (status.problem) return `${status.lastSyncAt ? `Last in sync ${timeText(status.lastSyncAt, now)}` : 'Not in sync yet'}: ${status.problem} Trying again.${unreadable}`
  if (status.running && !status.lastSyncAt) return 'Syncing…'
  return last + unreadable
}
