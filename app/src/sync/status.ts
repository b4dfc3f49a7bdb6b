import { defineMessages, t } from '../i18n/message'
import { formatDateTime } from '../i18n/formats'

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

const texts = defineMessages({
  inSync: { defaultMessage: 'In sync {time}', description: 'The home screen\'s sync line; {time} is a time of today or a date' },
  lastInSync: { defaultMessage: 'Last in sync {time}', description: 'The home screen\'s sync line, before why it is not in sync now' },
  notYet: { defaultMessage: 'Not in sync yet', description: 'The home screen\'s sync line' },
  failing: { defaultMessage: '{state}: {problem} Trying again.', description: 'The home screen\'s sync line; {state} is "Last in sync 10:30 AM" or "Not in sync yet", {problem} why' },
  unreadable: {
    defaultMessage: '{count, plural, one {a change from another device could not be read} other {# changes from another device could not be read}}',
    description: 'The home screen\'s sync line, after " · "',
  },
  syncing: { defaultMessage: 'Syncing…' },
})

const timeText = (at: Date, now: Date) =>
  at.toDateString() === now.toDateString() ? formatDateTime(at, { hour: 'numeric', minute: '2-digit' }) : formatDateTime(at, { dateStyle: 'medium' })

/** When the book was last in sync and, when it is not, why. */
export function syncText(status: SyncStatus, now = new Date()): string {
  const last = status.lastSyncAt ? t(texts.inSync, { time: timeText(status.lastSyncAt, now) }) : t(texts.notYet)
  const unreadable = status.unreadable > 0 ? ` · ${t(texts.unreadable, { count: status.unreadable })}` : ''
  if (status.problem) {
    const state = status.lastSyncAt ? t(texts.lastInSync, { time: timeText(status.lastSyncAt, now) }) : t(texts.notYet)
    return t(texts.failing, { state, problem: status.problem }) + unreadable
  }
  if (status.running && !status.lastSyncAt) return t(texts.syncing)
  return last + unreadable
}
