import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import type { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { photoReencodeOptions } from '../photos/photo_options'
import { imageReencoder } from '../platform/image_reencoder'
import type { ScreenContext } from '../overlays'
import { openFile } from '../platform/open_file'
import { plural, type BackupBook } from './backup_book'
import { restorePhotos, type PhotoService } from './backup_photos'
import { ImportError } from './import_error'
import { mergeImport, summaryText } from './import_merge'
import { isCardPhotoName, readImportFile, type ImportSource } from './import_reader'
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
    const stored = read.kind === 'vcard' ? await reencodedCardPhotos(read.photos, progress) : read.photos
    const restored = await restorePhotos(plan.added, stored, photos, (done, total) =>
      progress.report('Uploading photos:', done, total),
    )
    // From here the addresses go into the book: no longer cancelled halfway.
    progress.holdOn()
    progress.report('Saving the address book')
    // "Added" is said only of addresses that reached the device's storage.
    const problem = await book.addAddresses(read.kind === 'vcard' ? restored.addresses.map(withoutCardPhotos) : restored.addresses)
    if (problem) {
      progress.finish()
      await showResult(context, 'Import not saved', `${plural(plan.added.length, 'address', 'addresses')} could not be written to this device (${problem.detail}). They are kept while this page stays open.`)
      return
    }
    summary = summaryText(plan)
    if (restored.uploaded > 0) summary += ` ${plural(restored.uploaded, 'photo')} uploaded${read.kind === 'vcard' ? '' : ' again'}.`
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

/** A vCard's embedded photos re-encoded as the form does; one that is no readable picture is left out. */
async function reencodedCardPhotos(photos: ReadonlyMap<string, Uint8Array>, progress: ProgressDialog): Promise<Map<string, Uint8Array>> {
  const webp = new Map<string, Uint8Array>()
  let done = 0
  for (const [name, bytes] of photos) {
    progress.report('Reading photos:', done++, photos.size)
    try {
      webp.set(name, await imageReencoder.reencode(bytes, photoReencodeOptions))
    } catch (error) {
      console.warn(`import: the photo of a card could not be read and is left out: ${String(error)}`)
    }
  }
  return webp
}

/** The address without the name of a card's photo that was not uploaded. */
function withoutCardPhotos(address: Address): Address {
  return address.images.some(isCardPhotoName) ? address.copyWith({ images: address.images.filter((name) => !isCardPhotoName(name)) }) : address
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
