/*
 * Turns a sync status into the one sentence of the home screen's line, and holds the short labels
 * that the sync's menu, cards and dialogs share. Messages with a placeholder or a plural stay
 * descriptors until a function fills them in, while the fixed labels are read straight from one
 * object. The line is picked by a chain of early returns, so the order of the checks is what
 * decides when several conditions hold at once. The current time is a parameter, so one moment
 * serves both the day comparison and the freshness check.
 */
import { formatDateTime } from '../i18n/formats'
import { defineMessages, t, textsOf } from '../i18n/message'
import { isInSync, type SyncStatus } from './status'

// What the sync says on the home screen and in its menu; its dialogs' texts load with them (sync_dialog_texts).

const counts = defineMessages({
  unreadable: {
    defaultMessage: '{count, plural, one {a change from another device could not be read} other {# changes from another device could not be read}}',
    description: 'The home screen\'s sync line, after " · "',
  },
  offlinePending: { defaultMessage: 'Offline: {count, plural, one {# change} other {# changes}} will be sent', description: 'The home screen\'s sync line' },
  pending: { defaultMessage: '{count, plural, one {# change} other {# changes}} waiting to be sent', description: 'The home screen\'s sync line' },
  lastInSync: { defaultMessage: 'Last in sync {time}', description: 'The home screen\'s sync line; {time} is "10:43 AM" or "Mar 4, 10:43 AM"' },
  offlineLast: { defaultMessage: 'Offline · last in sync {time}', description: 'The home screen\'s sync line; {time} is "10:43 AM" or "Mar 4, 10:43 AM"' },
  failing: { defaultMessage: '{state}: {problem} Trying again.', description: 'The home screen\'s sync line; {state} is "Last in sync 10:43 AM" or "Not in sync yet", {problem} why' },
  lastExchange: { defaultMessage: 'Last exchange with the service: {time}', description: 'Said on a tap of the sync line; {time} is a date and time' },
  thisDevice: { defaultMessage: '{name} (this device)', description: 'In the list of synced devices' },
  comeback: { defaultMessage: 'Edited on {device} after you deleted it', description: 'On a card; {device} is the name of the other device' },
})

const words = defineMessages({
  notYet: { defaultMessage: 'Not in sync yet', description: 'The home screen\'s sync line' },
  offlineNotYet: { defaultMessage: 'Offline · not in sync yet', description: 'The home screen\'s sync line' },
  syncing: { defaultMessage: 'Syncing…' },
  inSync: { defaultMessage: 'In sync', description: 'The home screen\'s sync line: nothing waits, and the last exchange was a moment ago' },
  noExchange: { defaultMessage: 'No exchange with the service yet', description: 'Said on a tap of the sync line' },
})

/** "10:43 AM" today, "Mar 4, 10:43 AM" before. */
export function timeText(at: Date, now = new Date()): string {
  // `as const` keeps 'numeric' and '2-digit' as literal types; without it they would widen to
  // string.
  const time = { hour: 'numeric', minute: '2-digit' } as const
  // Compares local calendar days, not a span of 24 hours: 11:50 PM seen at 12:10 AM already gets
  // its date.
  if (at.toDateString() === now.toDateString()) return formatDateTime(at, time)
  // The year is added only when it differs from the current one, as for 31 December seen on 1
  // January.
  return formatDateTime(at, { month: 'short', day: 'numeric', ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }), ...time })
}

/** The home screen's quiet line: in sync, what waits, or why not. */
export function syncText(status: SyncStatus, now = new Date()): string {
  // Empty when nothing was unreadable, so every return below can append it without a check of its
  // own.
  const unreadable = status.unreadable > 0 ? ` · ${t(counts.unreadable, { count: status.unreadable })}` : ''
  // Serves twice: as the state in front of a problem, and as the fallback at the end when the sync
  // is no longer fresh.
  const last = status.lastSyncAt ? t(counts.lastInSync, { time: timeText(status.lastSyncAt, now) }) : t(words.notYet)
  // Comes before the problem check: three waiting changes, offline, with a problem set, read
  // "Offline: 3 changes will be sent" and the problem is not shown.
  if (status.offline && status.pending > 0) return t(counts.offlinePending, { count: status.pending }) + unreadable
  if (status.offline) return (status.lastSyncAt ? t(counts.offlineLast, { time: timeText(status.lastSyncAt, now) }) : t(words.offlineNotYet)) + unreadable
  // A problem outranks the count of waiting changes. The message puts no full stop after the
  // problem, so its text has to bring its own.
  if (status.problem) return t(counts.failing, { state: last, problem: status.problem }) + unreadable
  // Must stay ahead of the last return, or a recent exchange could read "In sync" while a change
  // still waits.
  if (status.pending > 0) return t(counts.pending, { count: status.pending }) + unreadable
  // Said only before the first completed sync; later runs leave the line on "In sync" or the last
  // time.
  if (status.running && !status.lastSyncAt) return t(words.syncing) + unreadable
  // Without any sync so far and none running, `last` is "Not in sync yet".
  return (isInSync(status, now) ? t(words.inSync) : last) + unreadable
}

/** Said on a tap of the status line. */
export const lastExchangeText = (status: SyncStatus) =>
  status.lastSyncAt ? t(counts.lastExchange, { time: formatDateTime(status.lastSyncAt, { dateStyle: 'medium', timeStyle: 'medium' }) }) : t(words.noExchange)

/**
 * The functions are merged into the object of fixed labels, so callers use one name for both. A
 * key used in both parts would be overwritten by the function.
 */
export const syncTexts = Object.assign(
  textsOf(
    defineMessages({
      syncNow: { defaultMessage: 'Sync now', description: 'Sync: the button beside the home screen\'s sync line' },
      menuSync: { defaultMessage: 'Sync with your other devices', description: 'Sync: the app bar menu\'s entry' },
      menuJoin: { defaultMessage: 'Use a book from another device', description: 'Sync: the app bar menu\'s entry, the empty book\'s button and the title of its dialog' },
      thisDeviceUnnamed: { defaultMessage: 'This device', description: 'Sync: this device, where it has no name' },
      anotherDevice: { defaultMessage: 'Another device', description: 'Sync: a device whose name is not known' },
      editedOnTwo: { defaultMessage: 'Edited on two devices', description: 'On a card, and the title of its dialog: two devices changed the same part of the address apart' },
      showBoth: { defaultMessage: 'Show both versions', description: 'Sync: on a card edited on two devices' },
      deleteAgain: { defaultMessage: 'Delete again', description: 'Sync: on a card that another device\'s edit brought back' },
      keep: { defaultMessage: 'Keep', description: 'Sync: on a card that another device\'s edit brought back: keeps it' },
      deleteSyncedTitle: { defaultMessage: 'Delete address?', description: 'Sync: asked before a delete that the other devices follow' },
      deleteSyncedText: { defaultMessage: 'It is deleted on your other devices too, once they sync.' },
      noBook: { defaultMessage: 'No synced book was found for this code.' },
    }),
  ),
  {
    thisDevice: (name: string) => t(counts.thisDevice, { name }),
    comeback: (device: string) => t(counts.comeback, { device }),
  },
)
