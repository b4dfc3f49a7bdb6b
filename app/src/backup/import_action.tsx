import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { AddressBook } from '../address_book'
import type { ScreenContext } from '../overlays'
import { openFile } from '../platform/open_file'
import { plural, type BackupBook } from './backup_book'
import { restorePhotos, type PhotoService } from './backup_photos'
import { ImportError } from './import_error'
import { mergeImport, summaryText } from './import_merge'
import { readImportFile, type ImportSource } from './import_reader'
import { photoService } from './photo_service'
import { ProgressDialog, TaskCancelled } from './progress_dialog'

export const importAccept = '.json,.vcf,.vcard,application/json,text/vcard,text/x-vcard'

/** "Import": a backup file or a .vcf chosen by the person. */
export async function importAddresses(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<void> {
  const file = await openFile({ accept: importAccept })
  if (file) await importFrom(context, file, book)
}

/**
 * Adds what the file holds that the book lacks, writing the book once at the end, and says what
 * was added and skipped; a file that cannot be used changes nothing and says why.
 */
export async function importFrom(
  context: ScreenContext,
  file: ImportSource,
  book: BackupBook,
  photos: PhotoService = photoService,
): Promise<void> {
  const progress = new ProgressDialog(context, 'Importing', { cancellable: true })
  let summary: string
  try {
    progress.report('Reading the file')
    const read = await readImportFile(file, (done, total) => progress.report('Reading entries:', done, total))
    progress.check()
    const plan = await mergeImport(book.sortedItems.map((entry) => entry.address), read.candidates)
    progress.check()
    const restored = await restorePhotos(plan.added, read.photos, photos, (done, total) =>
      progress.report('Uploading photos:', done, total),
    )
    // From here the addresses go into the book: no longer cancelled halfway.
    progress.holdOn()
    progress.report('Saving the address book')
    // "Added" is said only of addresses that reached the device's storage.
    const problem = await book.addAddresses(restored.addresses)
    if (problem) {
      progress.finish()
      await showResult(context, 'Import not saved', `${plural(plan.added.length, 'address', 'addresses')} could not be written to this device (${problem.detail}). They are kept while this page stays open.`)
      return
    }
    summary = summaryText(plan)
    if (restored.uploaded > 0) summary += ` ${plural(restored.uploaded, 'photo')} uploaded again.`
    if (restored.refused > 0) {
      summary += ` ${plural(restored.refused, 'photo name')} of a form the service never gives ${restored.refused === 1 ? 'was' : 'were'} left out.`
    }
    if (restored.failed > 0) {
      summary += ` ${plural(restored.failed, 'photo')} could not be uploaded again: the service could not be reached or refused ${restored.failed === 1 ? 'it' : 'them'}.`
    }
  } catch (error) {
    progress.finish()
    if (error instanceof TaskCancelled) {
      await showResult(context, 'Import cancelled', 'The address book was not changed.')
      return
    }
    if (!(error instanceof ImportError)) console.error('import: the file could not be imported', error)
    const reason = error instanceof ImportError ? error.message : `The file could not be imported: ${String(error)}`
    await showResult(context, 'Import failed', `${reason} The address book was not changed.`)
    return
  }
  progress.finish()
  await showResult(context, 'Import finished', summary)
}

function showResult(context: ScreenContext, title: string, text: string): Promise<unknown> {
  return context.showDialog((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>OK</Button>
      </DialogActions>
    </>
  ))
}
