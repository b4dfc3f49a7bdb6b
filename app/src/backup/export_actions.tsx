/*
 * Writes the address book to a file, either as a backup or as contact cards. Both exports ask for
 * a save target, collect the photos they need, write one Blob, close any progress dialog and tell
 * the result in a snack bar. Giving up a choice ends the export with false and no message, while
 * an error thrown after that is shown in a dialog before false is returned. The contacts export
 * asks for its options first and fetches photos only when they are to be put into the file.
 */
import { useState } from 'react'
import { Button, Checkbox, DialogActions, DialogContent, DialogContentText, DialogTitle, FormControlLabel, Radio, RadioGroup } from '@mui/material'
import { AddressBook } from '../book/address_book'
import type { ScreenContext } from '../overlays'
import { carrierRegionCode } from '../platform/carrier_region'
import { internationalFormatter } from '../platform/phone_numbers'
import { chooseSaveTarget, type SaveTarget } from '../platform/save_file'
import { backupParts } from './backup_file'
import { plural, today, type BackupBook } from './backup_book'
import { collectPhotos, photoNames } from './backup_photos'
import { fetchPhoto } from './photo_service'
import { ProgressDialog } from './progress_dialog'
import { vcardFile, type VcardVersion } from './vcard_write'

/**
 * "Export backup": one .json file of the whole book with its photos' bytes, fetched from the
 * service with progress. Gives true once the file is written.
 */
export async function exportBackup(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<boolean> {
  // The target is asked for before any photo is fetched, so giving up here costs no downloads.
  const target = await chooseSaveTarget({
    suggestedName: `address-book-backup-${today()}.json`,
    description: 'Address backup',
    mimeType: 'application/json',
    extension: '.json',
  })
  if (!target) return false
  // The text and the photo names are read with no await between them, so both describe the same
  // state of the book even if it changes while the photos load.
  const bookText = book.toText()
  const names = photoNames(book.sortedItems.map((entry) => entry.address))
  const progress = new ProgressDialog(context, 'Exporting backup')
  try {
    const report = (done: number, total: number) => progress.report('Fetching photos:', done, total)
    // A photo that fails does not reject here: its name ends up in missing and the backup is still
    // written. The catch below is for other errors, such as a failed write.
    const { photos, missing } = await collectPhotos(names, fetchPhoto, report)
    progress.report('Writing the file')
    await target.write(new Blob(backupParts({ bookText, photos, missingPhotos: missing, exportedAt: new Date() }), { type: 'application/json' }))
    progress.finish()
    let text = `${saved(target, 'Backup')}: ${plural(book.sortedItems.length, 'address', 'addresses')}, ${plural(photos.size, 'photo')}.`
    if (missing.length > 0) text += ` ${plural(missing.length, 'photo')} could not be fetched and ${missing.length === 1 ? 'is' : 'are'} not in it.`
    context.showSnackBar(text, 8000)
    return true
  } catch (error) {
    progress.finish()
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
  // Cancel closes the dialog without a value, which ends the export before a file is asked for.
  const choice = await context.showDialog<ContactsChoice>((close) => <ContactsExportDialog close={close} />)
  if (!choice) return false
  const target = await chooseSaveTarget({
    suggestedName: `address-book-${today()}.vcf`,
    description: 'Contacts (vCard)',
    mimeType: 'text/vcard',
    extension: '.vcf',
  })
  if (!target) return false
  const addresses = book.sortedItems.map((entry) => entry.address)
  // Without photos to embed there is no fetching to show. The undefined progress also makes the
  // code below skip the photo step, which leaves embeddedPhotos undefined and missing empty.
  const progress = choice.embedPhotos ? new ProgressDialog(context, 'Exporting contacts') : undefined
  try {
    // A formatter that cannot be loaded leaves phoneNumber undefined instead of ending the export.
    const phoneNumber = await internationalFormatter(await carrierRegionCode()).catch(() => undefined)
    let missing: string[] = []
    let embeddedPhotos: Map<string, Uint8Array> | undefined
    if (progress) {
      // At most one photo is taken per address. Images [a, b], [] and [a] give [a, a], which the
      // Set below reduces to a single fetch of a.
      const firstPhotos = addresses.flatMap((address) => address.images.slice(0, 1))
      const collected = await collectPhotos([...new Set(firstPhotos)], fetchPhoto, (done, total) => progress.report('Fetching photos:', done, total))
      embeddedPhotos = collected.photos
      missing = collected.missing
      progress.report('Writing the file')
    }
    await target.write(new Blob([vcardFile(addresses, { version: choice.version, phoneNumber, embeddedPhotos })], { type: 'text/vcard' }))
    progress?.finish()
    let text = `${saved(target, 'Contacts')}: ${plural(addresses.length, 'card')}.`
    if (missing.length > 0) text += ` ${plural(missing.length, 'photo')} could not be fetched and ${missing.length === 1 ? 'is' : 'are'} linked instead.`
    context.showSnackBar(text, missing.length > 0 ? 8000 : undefined)
    return true
  } catch (error) {
    progress?.finish()
    await showExportError(context, error)
    return false
  }
}

interface ContactsChoice {
  version: VcardVersion
  embedPhotos: boolean
}

/**
 * The choices live in the dialog's own state and reach the caller through close when Export is
 * pressed. It starts with version 3.0 and the photos left out of the file.
 */
function ContactsExportDialog({ close }: { close: (choice?: ContactsChoice) => void }) {
  const [version, setVersion] = useState<VcardVersion>('3.0')
  const [embedPhotos, setEmbedPhotos] = useState(false)
  return (
    <>
      <DialogTitle>Export contacts</DialogTitle>
      <DialogContent>
        <RadioGroup aria-label="vCard version" value={version} onChange={(event) => setVersion(event.target.value as VcardVersion)}>
          <FormControlLabel value="3.0" control={<Radio />} label="vCard 3.0, for Contacts apps" />
          <FormControlLabel value="4.0" control={<Radio />} label="vCard 4.0" />
        </RadioGroup>
        <FormControlLabel
          control={<Checkbox checked={embedPhotos} onChange={(event) => setEmbedPhotos(event.target.checked)} />}
          label="Put the photos into the file, for another phone"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close({ version, embedPhotos })}>Export</Button>
      </DialogActions>
    </>
  )
}

/**
 * The word follows the kind of target: "Backup downloaded" for a download, "Backup saved" for the
 * rest.
 */
function saved(target: SaveTarget, what: string): string {
  return `${what} ${target.kind === 'download' ? 'downloaded' : 'saved'}`
}

/**
 * Both exports wait for this dialog before they return false. A thrown value that is not an Error
 * is shown as String gives it.
 */
async function showExportError(context: ScreenContext, error: unknown): Promise<void> {
  console.error('export: the file could not be written', error)
  await context.showDialog((close) => (
    <>
      <DialogTitle>Export failed</DialogTitle>
      <DialogContent>
        <DialogContentText>The file could not be written: {error instanceof Error ? error.message : String(error)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  ))
}
