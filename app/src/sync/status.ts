/** How the sync is doing, for the home screen's quiet line. */
export interface SyncStatus {
  readonly running: boolean
  /** The last exchange with the service that succeeded: a pull, a push, or the held request's answer. */
  readonly lastSyncAt: Date | undefined
  /** Why the last exchange failed; undefined once one succeeded. */
  readonly problem: string | undefined
  /** The last exchange failed for want of a connection, or the browser says it is offline. */
  readonly offline: boolean
  /** Changes of other devices that could not be read (left out, the book unchanged by them). */
  readonly unreadable: number
  /** Addresses changed on this device whose changes are not sent yet. */
  readonly pending: number
  /** How long after the last exchange the book still counts as in sync: beyond it, pulls have stopped. */
  readonly freshForMs: number
}

export const idleStatus: SyncStatus = { running: false, lastSyncAt: undefined, problem: undefined, offline: false, unreadable: 0, pending: 0, freshForMs: 150_000 }

/** Whether the status may say "In sync": nothing waits, and the last exchange succeeded lately. */
export function isInSync(status: SyncStatus, now: Date): boolean {
  if (status.problem || status.pending > 0 || !status.lastSyncAt) return false
  return now.getTime() - status.lastSyncAt.getTime() <= status.freshForMs
}
