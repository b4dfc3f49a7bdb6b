import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { AddressBook } from '../book/address_book'
import type { ScreenContext } from '../overlays'
import { chooseSaveTarget, type SaveTarget } from '../platform/save_file'
import { backupParts } from './backup_file'
import { plural, today, type BackupBook } from './backup_book'
import { collectPhotos, photoNames } from './backup_photos'
import { fetchPhoto } from './photo_service'
import { ProgressDialog } from './progress_dialog'
import { vcardFile } from './vcard_write'

/**
 * "Export backup": one .json file of the whole book with its photos' bytes, fetched from the
 * service with progress. Gives true once the file is written.
 */
export async function exportBackup(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<boolean> {
  const target = await chooseSaveTarget({
    suggestedName: `address-book-backup-${today()}.json`,
    description: 'Address backup',
    mimeType: 'application/json',
    extension: '.json',
  })
  if (!target) return false
  const bookText = book.toText()
  const names = photoNames(book.sortedItems.map((entry) => entry.address))
  const progress = new ProgressDialog(context, 'Exporting backup')
  try {
    const report = (done: number, total: number) => progress.report('Fetching photos:', done, total)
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

/** "Export contacts (vCard)": a .vcf of vCard 4.0 cards, one per address. */
export async function exportContacts(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<boolean> {
  const target = await chooseSaveTarget({
    suggestedName: `address-book-${today()}.vcf`,
    description: 'Contacts (vCard)',
    mimeType: 'text/vcard',
    extension: '.vcf',
  })
  if (!target) return false
  try {
    const addresses = book.sortedItems.map((entry) => entry.address)
    await target.write(new Blob([vcardFile(addresses)], { type: 'text/vcard' }))
    context.showSnackBar(`${saved(target, 'Contacts')}: ${plural(addresses.length, 'card')}.`)
    return true
  } catch (error) {
    await showExportError(context, error)
    return false
  }
}

function saved(target: SaveTarget, what: string): string {
  return `${what} ${target.kind === 'download' ? 'downloaded' : 'saved'}`
}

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
