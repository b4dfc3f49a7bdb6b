import { formatDateTime } from '../i18n/formats'
import { defineMessages, t, textsOf } from '../i18n/message'
import { isInSync, type SyncStatus } from './status'
import type { Member } from './replica'

// What the sync's screens say, in one place.

const counts = defineMessages({
  addresses: { defaultMessage: '{count, plural, one {# address} other {# addresses}}', description: 'A count of addresses, within a sentence of the sync' },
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
  stillOn: { defaultMessage: 'Sync is still on: {reason}' },
  cameraFailed: { defaultMessage: 'The camera could not be used: {reason}' },
  found: { defaultMessage: 'The book on your other devices holds {count, plural, one {# address} other {# addresses}}.' },
  changedAt: { defaultMessage: 'It was last changed {time}.', description: 'After "The book on your other devices holds 12 addresses."; {time} is a date and time' },
  holdsHere: {
    defaultMessage: 'This device holds {count, plural, one {# address} other {# addresses}}: replace them with the synced book, or merge both books.',
  },
  joined: { defaultMessage: 'This device now syncs {count, plural, one {# address} other {# addresses}} with your other devices' },
  notJoined: { defaultMessage: 'The book could not be used: {reason}' },
  keepThisFrom: { defaultMessage: 'Keep this version, from {device}', description: 'Two versions side by side; {device} is the name of the device that made this one' },
  photos: { defaultMessage: '{count, plural, one {# photo} other {# photos}}', description: 'Two versions side by side: how many photos this one has' },
  comeback: { defaultMessage: 'Edited on {device} after you deleted it', description: 'On a card; {device} is the name of the other device' },
})

const words = defineMessages({
  notYet: { defaultMessage: 'Not in sync yet', description: 'The home screen\'s sync line' },
  offlineNotYet: { defaultMessage: 'Offline · not in sync yet', description: 'The home screen\'s sync line' },
  syncing: { defaultMessage: 'Syncing…' },
  inSync: { defaultMessage: 'In sync', description: 'The home screen\'s sync line: nothing waits, and the last exchange was a moment ago' },
  noExchange: { defaultMessage: 'No exchange with the service yet', description: 'Said on a tap of the sync line' },
  none: { defaultMessage: '—', description: 'Sync: two versions side by side: a member this one has not' },
})

export const addressCount = (count: number) => t(counts.addresses, { count })

/** "10:43 AM" today, "Mar 4, 10:43 AM" before. */
export function timeText(at: Date, now = new Date()): string {
  const time = { hour: 'numeric', minute: '2-digit' } as const
  if (at.toDateString() === now.toDateString()) return formatDateTime(at, time)
  return formatDateTime(at, { month: 'short', day: 'numeric', ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }), ...time })
}

/** The home screen's quiet line: in sync, what waits, or why not. */
export function syncText(status: SyncStatus, now = new Date()): string {
  const unreadable = status.unreadable > 0 ? ` · ${t(counts.unreadable, { count: status.unreadable })}` : ''
  const last = status.lastSyncAt ? t(counts.lastInSync, { time: timeText(status.lastSyncAt, now) }) : t(words.notYet)
  if (status.offline && status.pending > 0) return t(counts.offlinePending, { count: status.pending }) + unreadable
  if (status.offline) return (status.lastSyncAt ? t(counts.offlineLast, { time: timeText(status.lastSyncAt, now) }) : t(words.offlineNotYet)) + unreadable
  if (status.problem) return t(counts.failing, { state: last, problem: status.problem }) + unreadable
  if (status.pending > 0) return t(counts.pending, { count: status.pending }) + unreadable
  if (status.running && !status.lastSyncAt) return t(words.syncing) + unreadable
  return (isInSync(status, now) ? t(words.inSync) : last) + unreadable
}

/** Said on a tap of the status line. */
export const lastExchangeText = (status: SyncStatus) =>
  status.lastSyncAt ? t(counts.lastExchange, { time: formatDateTime(status.lastSyncAt, { dateStyle: 'medium', timeStyle: 'medium' }) }) : t(words.noExchange)

export const syncTexts = Object.assign(
  textsOf(
    defineMessages({
      syncNow: { defaultMessage: 'Sync now', description: 'Sync: the button beside the home screen\'s sync line' },
      menuSync: { defaultMessage: 'Sync with your other devices', description: 'Sync: the app bar menu\'s entry' },
      menuJoin: { defaultMessage: 'Use a book from another device', description: 'Sync: the app bar menu\'s entry, the empty book\'s button and the title of its dialog' },
      notAvailable: { defaultMessage: 'Sync is not available in this browser.' },
      turnOnTitle: { defaultMessage: 'Sync with your other devices', description: 'Sync: the title of the dialog that turns it on' },
      turnOnText: {
        defaultMessage:
          'Your address book is encrypted on this device and kept the same on every device you join with this code. The address service keeps it without being able to read it.',
      },
      keepCode: { defaultMessage: 'Keep this code somewhere safe: it joins another device to this book, and brings the book back if this device is lost.' },
      deviceName: { defaultMessage: 'This device’s name', description: 'Sync: a field: what the other devices call this one' },
      deviceNameHelp: { defaultMessage: 'Shown on your other devices', description: 'Sync: under the field of the device\'s name' },
      noDeviceName: { defaultMessage: 'Give this device a name.' },
      cancel: { defaultMessage: 'Cancel', description: 'Closes without doing or saving anything' },
      close: { defaultMessage: 'Close', description: 'Closes the screen or dialog' },
      turnOn: { defaultMessage: 'Turn on sync' },
      turnedOn: { defaultMessage: 'Sync is on' },
      codeOfBook: { defaultMessage: 'The code that joins another device to this book:' },
      devices: { defaultMessage: 'Devices', description: 'Sync: the heading of the list of synced devices' },
      thisDeviceUnnamed: { defaultMessage: 'This device', description: 'Sync: this device, where it has no name' },
      anotherDevice: { defaultMessage: 'Another device', description: 'Sync: a device whose name is not known' },
      turnOff: { defaultMessage: 'Turn off', description: 'Sync: turns the sync off' },
      turnOffTitle: { defaultMessage: 'Turn off sync?' },
      turnOffText: {
        defaultMessage:
          'The synced book is deleted from the address service and this device forgets its code. Your other devices stop syncing, and the code no longer joins a device. The addresses on this device stay.',
      },
      turnedOff: { defaultMessage: 'Sync is off; the synced book was deleted' },
      joinTitle: { defaultMessage: 'Use a book from another device', description: 'Sync: the app bar menu\'s entry, the empty book\'s button and the title of its dialog' },
      code: { defaultMessage: 'Sync code', description: 'Sync: the code that joins a device to the book' },
      codeHelp: { defaultMessage: 'Type or paste the code shown on your other device, or scan its QR code.' },
      camera: { defaultMessage: 'Camera', description: 'Sync: the camera\'s picture while it looks for the sync code\'s QR code' },
      scan: { defaultMessage: 'Scan', description: 'Sync: reads the sync code\'s QR code with the camera' },
      typeInstead: { defaultMessage: 'Type the code instead' },
      findBook: { defaultMessage: 'Find book', description: 'Sync: looks up the synced book of the typed code' },
      noBook: { defaultMessage: 'No synced book was found for this code.' },
      merge: { defaultMessage: 'Merge', description: 'Sync: keeps the addresses of this device and adds the synced book\'s' },
      replace: { defaultMessage: 'Replace', description: 'Sync: puts the synced book\'s addresses in place of this device\'s' },
      useBook: { defaultMessage: 'Use this book', description: 'Sync: takes the synced book into the empty book' },
      editedOnTwo: { defaultMessage: 'Edited on two devices', description: 'On a card, and the title of its dialog: two devices changed the same part of the address apart' },
      showBoth: { defaultMessage: 'Show both versions', description: 'Sync: on a card edited on two devices' },
      bothTitle: { defaultMessage: 'Edited on two devices', description: 'On a card, and the title of its dialog: two devices changed the same part of the address apart' },
      bothText: { defaultMessage: 'Keep one version; the other goes on every device.' },
      keepThis: { defaultMessage: 'Keep this', description: 'Sync: keeps this one of two versions' },
      decideLater: { defaultMessage: 'Decide later', description: 'Sync: closes the two versions without choosing' },
      none: words.none,
      deleteAgain: { defaultMessage: 'Delete again', description: 'Sync: on a card that another device\'s edit brought back' },
      keep: { defaultMessage: 'Keep', description: 'Sync: on a card that another device\'s edit brought back: keeps it' },
      deleteSyncedTitle: { defaultMessage: 'Delete address?', description: 'Sync: asked before a delete that the other devices follow' },
      deleteSyncedText: { defaultMessage: 'It is deleted on your other devices too, once they sync.' },
    }),
  ),
  {
    thisDevice: (name: string) => t(counts.thisDevice, { name }),
    stillOn: (reason: string) => t(counts.stillOn, { reason }),
    cameraFailed: (reason: string) => t(counts.cameraFailed, { reason }),
    found: (addresses: number) => t(counts.found, { count: addresses }),
    changedAt: (at: Date) => ` ${t(counts.changedAt, { time: formatDateTime(at, { dateStyle: 'medium', timeStyle: 'short' }) })}`,
    holdsHere: (addresses: number) => ` ${t(counts.holdsHere, { count: addresses })}`,
    joined: (addresses: number) => t(counts.joined, { count: addresses }),
    notJoined: (reason: string) => t(counts.notJoined, { reason }),
    keepThisFrom: (device: string) => t(counts.keepThisFrom, { device }),
    photos: (count: number) => (count === 0 ? t(words.none) : t(counts.photos, { count })),
    comeback: (device: string) => t(counts.comeback, { device }),
  },
)

const labels = defineMessages({
  title: { defaultMessage: 'Name', description: 'Two versions side by side: the address\'s name' },
  line1: { defaultMessage: 'Address', description: 'Two versions side by side: the address lines' },
  line2: { defaultMessage: 'Street, area', description: 'Two versions side by side' },
  landmark: { defaultMessage: 'Landmark', description: 'Two versions side by side' },
  postalCode: { defaultMessage: 'Pincode', description: 'Address field: the six-digit Indian postal code (PIN code)' },
  area: { defaultMessage: 'Town / City', description: 'Address field' },
  state: { defaultMessage: 'State', description: 'Address field: the state or union territory of India' },
  contact: { defaultMessage: 'Contact', description: 'Two versions side by side' },
  location: { defaultMessage: 'Location', description: 'Two versions side by side: the place on the map' },
  altitude: { defaultMessage: 'Altitude', description: 'Two versions side by side' },
  accuracy: { defaultMessage: 'Accuracy', description: 'Two versions side by side: of the map location' },
  images: { defaultMessage: 'Photo', description: 'Two versions side by side' },
  notes: { defaultMessage: 'Notes', description: 'Two versions side by side' },
  share: { defaultMessage: 'Shared link', description: 'Two versions side by side' },
})

/** The short name of each member a person reads in the versions side by side. */
export const memberLabels: Partial<Record<Member, string>> = textsOf({ ...labels, latitude: labels.location, longitude: labels.location })
