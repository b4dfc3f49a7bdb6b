import { isInSync, type SyncStatus } from './status'
import type { Member } from './replica'

// What the sync's screens say, in one place.

const count = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n.toLocaleString('en-US')} ${many}`)
const changes = (n: number) => count(n, 'change', 'changes')
export const addressCount = (n: number) => count(n, 'address', 'addresses')

/** "10:43 AM" today, "Mar 4, 10:43 AM" before. */
export function timeText(at: Date, now = new Date()): string {
  const time = at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
  if (at.toDateString() === now.toDateString()) return time
  return `${at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', ...(at.getFullYear() === now.getFullYear() ? {} : { year: 'numeric' }) })}, ${time}`
}

/** The home screen's quiet line: in sync, what waits, or why not. */
export function syncText(status: SyncStatus, now = new Date()): string {
  const unreadable = status.unreadable > 0 ? ` · ${status.unreadable === 1 ? 'a change' : `${status.unreadable} changes`} from another device could not be read` : ''
  const last = status.lastSyncAt ? `Last in sync ${timeText(status.lastSyncAt, now)}` : 'Not in sync yet'
  if (status.offline && status.pending > 0) return `Offline: ${changes(status.pending)} will be sent${unreadable}`
  if (status.offline) return `Offline · ${status.lastSyncAt ? last.replace('Last', 'last') : 'not in sync yet'}${unreadable}`
  if (status.problem) return `${last}: ${status.problem} Trying again.${unreadable}`
  if (status.pending > 0) return `${changes(status.pending)} waiting to be sent${unreadable}`
  if (status.running && !status.lastSyncAt) return `Syncing…${unreadable}`
  return (isInSync(status, now) ? 'In sync' : last) + unreadable
}

/** Said on a tap of the status line. */
export const lastExchangeText = (status: SyncStatus) =>
  status.lastSyncAt
    ? `Last exchange with the service: ${status.lastSyncAt.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'medium' })}`
    : 'No exchange with the service yet'

export const syncTexts = {
  syncNow: 'Sync now',
  menuSync: 'Sync with your other devices',
  menuJoin: 'Use a book from another device',
  notAvailable: 'Sync is not available in this browser.',
  turnOnTitle: 'Sync with your other devices',
  turnOnText:
    'Your address book is encrypted on this device and kept the same on every device you join with this code. The address service keeps it without being able to read it.',
  keepCode: 'Keep this code somewhere safe: it joins another device to this book, and brings the book back if this device is lost.',
  deviceName: 'This device’s name',
  deviceNameHelp: 'Shown on your other devices',
  noDeviceName: 'Give this device a name.',
  cancel: 'Cancel',
  close: 'Close',
  turnOn: 'Turn on sync',
  turnedOn: 'Sync is on',
  codeOfBook: 'The code that joins another device to this book:',
  devices: 'Devices',
  thisDevice: (name: string) => `${name} (this device)`,
  thisDeviceUnnamed: 'This device',
  anotherDevice: 'Another device',
  turnOff: 'Turn off',
  turnOffTitle: 'Turn off sync?',
  turnOffText:
    'The synced book is deleted from the address service and this device forgets its code. Your other devices stop syncing, and the code no longer joins a device. The addresses on this device stay.',
  turnedOff: 'Sync is off; the synced book was deleted',
  stillOn: (reason: string) => `Sync is still on: ${reason}`,
  joinTitle: 'Use a book from another device',
  code: 'Sync code',
  codeHelp: 'Type or paste the code shown on your other device, or scan its QR code.',
  scan: 'Scan',
  typeInstead: 'Type the code instead',
  cameraFailed: (reason: string) => `The camera could not be used: ${reason}`,
  findBook: 'Find book',
  noBook: 'No synced book was found for this code.',
  found: (addresses: number) => `The book on your other devices holds ${addressCount(addresses)}.`,
  changedAt: (at: Date) => ` It was last changed ${at.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' })}.`,
  holdsHere: (addresses: number) => ` This device holds ${addressCount(addresses)}: replace them with the synced book, or merge both books.`,
  merge: 'Merge',
  replace: 'Replace',
  useBook: 'Use this book',
  joined: (addresses: number) => `This device now syncs ${addressCount(addresses)} with your other devices`,
  notJoined: (reason: string) => `The book could not be used: ${reason}`,
  editedOnTwo: 'Edited on two devices',
  showBoth: 'Show both versions',
  bothTitle: 'Edited on two devices',
  bothText: 'Keep one version; the other goes on every device.',
  keepThis: 'Keep this',
  keepThisFrom: (device: string) => `Keep this version, from ${device}`,
  decideLater: 'Decide later',
  photos: (count: number) => (count === 0 ? '—' : count === 1 ? '1 photo' : `${count} photos`),
  none: '—',
  comeback: (device: string) => `Edited on ${device} after you deleted it`,
  deleteAgain: 'Delete again',
  keep: 'Keep',
  deleteSyncedTitle: 'Delete address?',
  deleteSyncedText: 'It is deleted on your other devices too, once they sync.',
} as const

/** The short name of each member a person reads in the versions side by side. */
export const memberLabels: Partial<Record<Member, string>> = {
  title: 'Name',
  line1: 'Address',
  line2: 'Street, area',
  landmark: 'Landmark',
  postalCode: 'Pincode',
  area: 'Town / City',
  state: 'State',
  contact: 'Contact',
  latitude: 'Location',
  longitude: 'Location',
  altitude: 'Altitude',
  accuracy: 'Accuracy',
  images: 'Photo',
  notes: 'Notes',
  share: 'Shared link',
}
