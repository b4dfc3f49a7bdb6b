/*
 * Writes the address book to a file of the person's choosing, either as a JSON backup with the
 * photos' bytes or as a vCard file. Both exports settle the save target before any photo is
 * fetched, then collect the photos while a `ProgressDialog` reports, and write the whole content
 * with one `write` of a Blob. A photo that cannot be fetched does not stop an export: it is
 * counted and mentioned in the closing snack bar. Backing out of a dialog gives false without a
 * message, while an error during fetching or writing ends the progress dialog, shows the reason
 * and gives false too.
 */
import { useState } from 'react'
import { Button, Checkbox, DialogActions, DialogContent, DialogContentText, DialogTitle, FormControlLabel, Radio, RadioGroup } from '@mui/material'
import { AddressBook } from '../book/address_book'
import { commonTexts } from '../common_texts'
import { defineMessages, t, useT } from '../i18n'
import type { ScreenContext } from '../overlays'
import { carrierRegionCode } from '../platform/carrier_region'
import { internationalFormatter } from '../platform/phone_numbers'
import { chooseSaveTarget } from '../platform/save_file'
import { backupParts } from './backup_file'
import { today, type BackupBook } from './backup_book'
import { collectPhotos, photoNames } from './backup_photos'
import { fetchPhoto } from './photo_service'
import { ProgressDialog } from './progress_dialog'
import { vcardFile, type VcardVersion } from './vcard_write'

/**
 * "Export backup": one .json file of the whole book with its photos' bytes, fetched from the
 * service with progress. Gives true once the file is written.
 */
export async function exportBackup(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<boolean> {
  // Asked before the photos are fetched: browsers let a page open a save picker only for a short
  // time after a click, and the fetching can outlast it.
  const target = await chooseSaveTarget({
    suggestedName: `address-book-backup-${today()}.json`,
    description: t({ defaultMessage: 'Address backup', description: 'The kind of file in the save picker' }),
    mimeType: 'application/json',
    extension: '.json',
  })
  if (!target) return false
  // The text and the photo names are taken with no `await` between them, so they describe the same
  // state of the book. An address added while the photos are being fetched is in neither.
  const bookText = book.toText()
  const names = photoNames(book.sortedItems.map((entry) => entry.address))
  const progress = new ProgressDialog(context, t(texts.exportingBackup))
  try {
    const report = (done: number, total: number) => progress.report(t(texts.fetchingPhotos), done, total)
    // `missing` goes into the file as well as into the snack bar, so the backup itself records
    // which photos it lacks.
    const { photos, missing } = await collectPhotos(names, fetchPhoto, report)
    progress.report(t(texts.writing))
    // The Blob takes the parts as a list, so they need not be joined into one more long string
    // first.
    await target.write(new Blob(backupParts({ bookText, photos, missingPhotos: missing, exportedAt: new Date() }), { type: 'application/json' }))
    progress.finish()
    // `target.kind` picks the wording: "download" gives "Backup downloaded", any other kind
    // "Backup saved". With 3 addresses and 1 photo, a saved file reads "Backup saved: 3 addresses,
    // 1 photo."
    let text = t(texts.backupDone, { saved: target.kind, addresses: book.sortedItems.length, photos: photos.size })
    if (missing.length > 0) text += ` ${t(texts.backupMissing, { count: missing.length })}`
    context.showSnackBar(text, 8000)
    return true
  } catch (error) {
    progress.finish()
    // Awaited, so the caller gets false only after the message has been closed.
    await showExportError(context, error)
    return false
  }
}

/**
 * "Export contacts (vCard)": a .vcf with one card per address, in vCard 3.0 (what Contacts apps read
 * best) or 4.0; phone numbers in international form for the device's region, photos linked or, for
 * another phone, put into the file.
 */
export async function exportContacts(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<boolean> {
  // Cancel calls `close` without a choice, so `choice` is undefined and the export ends before a
  // save picker opens.
  const choice = await context.showDialog<ContactsChoice>((close) => <ContactsExportDialog close={close} />)
  if (!choice) return false
  const target = await chooseSaveTarget({
    suggestedName: `address-book-${today()}.vcf`,
    description: t({ defaultMessage: 'Contacts (vCard)', description: 'The kind of file in the save picker' }),
    mimeType: 'text/vcard',
    extension: '.vcf',
  })
  if (!target) return false
  const addresses = book.sortedItems.map((entry) => entry.address)
  // Without embedded photos there is nothing to fetch and no progress to show. Whether `progress`
  // exists then also decides, further down, whether photos are collected.
  const progress = choice.embedPhotos ? new ProgressDialog(context, t(texts.exportingContacts)) : undefined
  try {
    // The `catch` belongs to the formatter's promise: when that rejects, `phoneNumber` is
    // undefined and the cards are written all the same.
    const phoneNumber = await internationalFormatter(await carrierRegionCode()).catch(() => undefined)
    let missing: string[] = []
    let embeddedPhotos: Map<string, Uint8Array> | undefined
    if (progress) {
      // A card gets the first photo of its address at most. For images [a, b], [] and [a] this
      // gives [a, a], and the Set below reduces that to a single fetch of a.
      const firstPhotos = addresses.flatMap((address) => address.images.slice(0, 1))
      const collected = await collectPhotos([...new Set(firstPhotos)], fetchPhoto, (done, total) => progress.report(t(texts.fetchingPhotos), done, total))
      // Stays undefined when photos are not to be embedded, which leaves `vcardFile` without bytes
      // and the cards with links.
      embeddedPhotos = collected.photos
      missing = collected.missing
      progress.report(t(texts.writing))
    }
    await target.write(new Blob([vcardFile(addresses, { version: choice.version, phoneNumber, embeddedPhotos })], { type: 'text/vcard' }))
    progress?.finish()
    let text = t(texts.contactsDone, { saved: target.kind, cards: addresses.length })
    if (missing.length > 0) text += ` ${t(texts.contactsMissing, { count: missing.length })}`
    // The longer text about missing photos stays for 8 seconds; undefined leaves the time to
    // `showSnackBar`.
    context.showSnackBar(text, missing.length > 0 ? 8000 : undefined)
    return true
  } catch (error) {
    progress?.finish()
    await showExportError(context, error)
    return false
  }
}

/**
 * What the dialog hands back when Export is pressed; undefined in its place means that the person
 * cancelled.
 */
interface ContactsChoice {
  version: VcardVersion
  embedPhotos: boolean
}

/**
 * Keeps both choices in its own state and passes them on together through `close`, so the export
 * sees nothing of them until Export is pressed.
 */
function ContactsExportDialog({ close }: { close: (choice?: ContactsChoice) => void }) {
  const [version, setVersion] = useState<VcardVersion>('3.0')
  // Off at first, so an export with the defaults fetches no photos.
  const [embedPhotos, setEmbedPhotos] = useState(false)
  const t = useT()
  return (
    <>
      <DialogTitle>{t({ defaultMessage: 'Export contacts', description: 'Title of the dialog before a vCard file is written' })}</DialogTitle>
      <DialogContent>
        <RadioGroup aria-label={t({ defaultMessage: 'vCard version' })} value={version} onChange={(event) => setVersion(event.target.value as VcardVersion)}>
          <FormControlLabel value="3.0" control={<Radio />} label={t({ defaultMessage: 'vCard 3.0, for Contacts apps' })} />
          <FormControlLabel value="4.0" control={<Radio />} label={t({ defaultMessage: 'vCard 4.0' })} />
        </RadioGroup>
        <FormControlLabel
          control={<Checkbox checked={embedPhotos} onChange={(event) => setEmbedPhotos(event.target.checked)} />}
          label={t({ defaultMessage: 'Put the photos into the file, for another phone' })}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t(commonTexts.cancel)}</Button>
        <Button onClick={() => close({ version, embedPhotos })}>{t({ defaultMessage: 'Export', description: 'Writes the vCard file' })}</Button>
      </DialogActions>
    </>
  )
}

/**
 * Declared below the functions that use it. That works because they read it only when an export
 * runs, after the whole module has been evaluated.
 */
const texts = defineMessages({
  exportingBackup: { defaultMessage: 'Exporting backup', description: 'Progress dialog title' },
  exportingContacts: { defaultMessage: 'Exporting contacts', description: 'Progress dialog title' },
  fetchingPhotos: { defaultMessage: 'Fetching photos:', description: 'Progress dialog, before "3 of 10"' },
  writing: { defaultMessage: 'Writing the file', description: 'Progress dialog' },
  backupDone: {
    defaultMessage: '{saved, select, download {Backup downloaded} other {Backup saved}}: {addresses, plural, one {# address} other {# addresses}}, {photos, plural, one {# photo} other {# photos}}.',
    description: 'Snack bar after "Export backup"; downloaded by the browser, or saved where the person chose',
  },
  backupMissing: { defaultMessage: '{count, plural, one {# photo could not be fetched and is not in it.} other {# photos could not be fetched and are not in it.}}', description: 'Snack bar after "Export backup"; "it": the backup file' },
  contactsDone: {
    defaultMessage: '{saved, select, download {Contacts downloaded} other {Contacts saved}}: {cards, plural, one {# card} other {# cards}}.',
    description: 'Snack bar after "Export contacts (vCard)"; downloaded by the browser, or saved where the person chose',
  },
  contactsMissing: { defaultMessage: '{count, plural, one {# photo could not be fetched and is linked instead.} other {# photos could not be fetched and are linked instead.}}', description: 'Snack bar after "Export contacts (vCard)"' },
})

/**
 * Puts the raw error on the console and its message before the person. `error` is unknown because
 * JavaScript can throw any value: an Error gives its `message`, anything else goes through
 * `String`.
 */
async function showExportError(context: ScreenContext, error: unknown): Promise<void> {
  console.error('export: the file could not be written', error)
  await context.showDialog((close) => (
    <>
      <DialogTitle>{t({ defaultMessage: 'Export failed' })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t({ defaultMessage: 'The file could not be written: {reason}', description: '{reason} is the browser\'s own words' }, { reason: error instanceof Error ? error.message : String(error) })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t(commonTexts.ok)}</Button>
      </DialogActions>
    </>
  ))
}
