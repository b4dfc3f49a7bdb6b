/*
 * Gathers the wording of the sync dialogs in two exports, `syncDialogTexts` and `memberLabels`.
 * Fixed texts are read as plain properties made by `textsOf`; texts with a number, a name, a time
 * or a reason in them are functions that call `t` with the values when a dialog needs them. Both
 * kinds sit on one object, so a dialog need not care where a text comes from. The labels are kept
 * apart, because they are looked up by the member of an address that two versions disagree on.
 */
import { formatDateTime } from '../i18n/formats'
import { defineMessages, t, textsOf } from '../i18n/message'
import type { Member } from './replica'

// What the sync's dialogs say: loaded with them, not with the home screen.

const counts = defineMessages({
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
})

/**
 * Defined by itself because it is used twice: as the fixed text `none`, and by `photos` for a
 * version without photos. Both places then show the same sign and share one translation.
 */
const { none } = defineMessages({
  none: { defaultMessage: '—', description: 'Sync: two versions side by side: a member this one has not' },
})

/**
 * `Object.assign` adds the functions to the very object that `textsOf` returned. Spreading both
 * into a new object would read each fixed text once, at loading, and keep that value. A name
 * present in both parts would end up as the function, so the names must differ.
 */
export const syncDialogTexts = Object.assign(
  textsOf(
    defineMessages({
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
      merge: { defaultMessage: 'Merge', description: 'Sync: keeps the addresses of this device and adds the synced book\'s' },
      replace: { defaultMessage: 'Replace', description: 'Sync: puts the synced book\'s addresses in place of this device\'s' },
      useBook: { defaultMessage: 'Use this book', description: 'Sync: takes the synced book into the empty book' },
      bothTitle: { defaultMessage: 'Edited on two devices', description: 'On a card, and the title of its dialog: two devices changed the same part of the address apart' },
      bothText: { defaultMessage: 'Keep one version; the other goes on every device.' },
      keepThis: { defaultMessage: 'Keep this', description: 'Sync: keeps this one of two versions' },
      decideLater: { defaultMessage: 'Decide later', description: 'Sync: closes the two versions without choosing' },
      none,
    }),
  ),
  {
    // The reason is put in as it comes, without translation: the dialog that turns the sync off
    // passes the message of the error it caught.
    stillOn: (reason: string) => t(counts.stillOn, { reason }),
    cameraFailed: (reason: string) => t(counts.cameraFailed, { reason }),
    // The plural form follows `count`, and # stands for the number: in English 1 gives "holds 1
    // address." and 12 gives "holds 12 addresses."
    found: (addresses: number) => t(counts.found, { count: addresses }),
    // Begins with a space because it continues the sentence of `found` in the same paragraph; used
    // alone, it would start with a blank. The date and time are formatted first and put in as one
    // value, so a translation can move them but not split them.
    changedAt: (at: Date) => ` ${t(counts.changedAt, { time: formatDateTime(at, { dateStyle: 'medium', timeStyle: 'short' }) })}`,
    // Also a continuation, hence the space in front. Its wording offers a choice between replacing
    // and merging, so it suits a book that already holds addresses; with 0 it would offer to
    // replace nothing.
    holdsHere: (addresses: number) => ` ${t(counts.holdsHere, { count: addresses })}`,
    // The number picks the plural form here too: 1 gives "now syncs 1 address with your other
    // devices".
    joined: (addresses: number) => t(counts.joined, { count: addresses }),
    notJoined: (reason: string) => t(counts.notJoined, { reason }),
    // The device's name goes into the sentence unchanged, so an empty name would leave it ending
    // in "from".
    keepThisFrom: (device: string) => t(counts.keepThisFrom, { device }),
    // No photos show as the dash of an absent member, not as "0 photos"; 1 gives "1 photo" and 3
    // gives "3 photos".
    photos: (count: number) => (count === 0 ? t(none) : t(counts.photos, { count })),
  },
)

/**
 * Keyed by the members of an address, apart from `location`: `memberLabels` gives its text to both
 * `latitude` and `longitude`, so a place on the map reads as one thing whichever of the two
 * differs. A member without an entry here has no label, and looking it up gives undefined, which
 * the `Partial` type makes callers handle.
 */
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
