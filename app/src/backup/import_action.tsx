/*
 * Brings a backup or vCard file into the address book and tells the person how it went.
 * `importFrom` reads the file, merges its entries against the book, restores the photos and then
 * adds the addresses in one call; up to that call it only reads from the book. One
 * `ProgressDialog` accompanies these steps, and a cancel comes out of them as a thrown
 * `TaskCancelled`. Success, a failed write, a cancel and an unusable file each end in a result
 * dialog from `showResult`.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import type { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { photoReencodeOptions } from '../photos/photo_options'
import { imageReencoder } from '../platform/image_reencoder'
import { commonTexts } from '../common_texts'
import { defineMessages, t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { openFile } from '../platform/open_file'
import type { BackupBook } from './backup_book'
import { restorePhotos, type PhotoService } from './backup_photos'
import { ImportError } from './import_error'
import { mergeImport, summaryText } from './import_merge'
import { isCardPhotoName, readImportFile, type ImportSource } from './import_reader'
import { photoService } from './photo_service'
import { ProgressDialog, TaskCancelled } from './progress_dialog'

/**
 * Names both extensions and types, because systems differ in the type they report for a .vcf file,
 * if they report one. It narrows the choice of files but proves nothing about their content, which
 * `readImportFile` has to judge.
 */
export const importAccept = '.json,.vcf,.vcard,application/json,text/vcard,text/x-vcard'

const texts = defineMessages({
  importing: { defaultMessage: 'Importing', description: 'Progress dialog title' },
  reading: { defaultMessage: 'Reading the file', description: 'Import progress' },
  readingEntries: { defaultMessage: 'Reading entries:', description: 'Import progress, before "3 of 10"' },
  uploadingPhotos: { defaultMessage: 'Uploading photos:', description: 'Import progress, before "3 of 10"' },
  readingPhotos: { defaultMessage: 'Reading photos:', description: 'Import progress, before "3 of 10"' },
  saving: { defaultMessage: 'Saving the address book', description: 'Import progress' },
  notSaved: { defaultMessage: 'Import not saved', description: 'Title of the import\'s result' },
  notSavedText: {
    defaultMessage: '{count, plural, one {# address} other {# addresses}} could not be written to this device ({detail}). They are kept while this page stays open.',
    description: '{detail} is the browser\'s own words',
  },
  uploaded: { defaultMessage: '{count, plural, one {# photo uploaded.} other {# photos uploaded.}}', description: 'Import summary: the photos of a vCard file' },
  uploadedAgain: { defaultMessage: '{count, plural, one {# photo uploaded again.} other {# photos uploaded again.}}', description: 'Import summary: photos of a backup the service no longer had' },
  refused: {
    defaultMessage: '{count, plural, one {# photo name of a form the service never gives was left out.} other {# photo names of a form the service never gives were left out.}}',
    description: 'Import summary',
  },
  failed: {
    defaultMessage: '{count, plural, one {# photo could not be uploaded again: the service could not be reached or refused it.} other {# photos could not be uploaded again: the service could not be reached or refused them.}}',
    description: 'Import summary',
  },
  cancelled: { defaultMessage: 'Import cancelled', description: 'Title of the import\'s result' },
  unchanged: { defaultMessage: 'The address book was not changed.' },
  failedTitle: { defaultMessage: 'Import failed', description: 'Title of the import\'s result' },
  couldNot: { defaultMessage: 'The file could not be imported: {reason}', description: '{reason} is what went wrong, in technical words' },
  finished: { defaultMessage: 'Import finished', description: 'Title of the import\'s result' },
})

/** "Import": a backup file or a .vcf chosen by the person. */
export async function importAddresses(context: ScreenContext, book: BackupBook = AddressBook.instance()): Promise<void> {
  // Without a chosen file the import ends silently, before a progress dialog is made.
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
  const progress = new ProgressDialog(context, t(texts.importing), { cancellable: true })
  // Declared outside the `try` because the closing dialog is shown after it. The other paths
  // return early, so `summary` is set whenever the end is reached, and an error while showing it
  // cannot be reported as a failed import.
  let summary: string
  try {
    progress.report(t(texts.reading))
    // A file that cannot be used makes this throw an `ImportError`, whose message the `catch`
    // below shows as it is.
    const read = await readImportFile(file, (done, total) => progress.report(t(texts.readingEntries), done, total))
    progress.check()
    // Compares with the addresses as they are now; `plan.added` keeps the file's order and leaves
    // out what is already in the book or repeated in the file.
    const plan = await mergeImport(book.sortedItems.map((entry) => entry.address), read.candidates)
    progress.check()
    // Pictures in a vCard may be of any format and size, so they are re-encoded before the upload.
    // Those of a backup are passed on with the bytes they have in the file.
    const stored = read.kind === 'vcard' ? await reencodedCardPhotos(read.photos, progress) : read.photos
    // Has to come before the addresses are added: an upload can give a photo a new name, and the
    // book must be written with that name. Otherwise a second write would be needed.
    const restored = await restorePhotos(plan.added, stored, photos, (done, total) =>
      progress.report(t(texts.uploadingPhotos), done, total),
    )
    // From here the addresses go into the book: no longer cancelled halfway.
    progress.holdOn()
    progress.report(t(texts.saving))
    // "Added" is said only of addresses that reached the device's storage.
    const problem = await book.addAddresses(read.kind === 'vcard' ? restored.addresses.map(withoutCardPhotos) : restored.addresses)
    // A failed write arrives as a returned value and not as an exception. It needs its own
    // message, because the addresses are by now in the book in memory and the "not changed" text
    // of the `catch` would be untrue.
    if (problem) {
      progress.finish()
      await showResult(context, t(texts.notSaved), t(texts.notSavedText, { count: plan.added.length, detail: problem.detail }))
      return
    }
    summary = summaryText(plan)
    // The same count in two wordings: a vCard's photos are new to the service, while those of a
    // backup had been there before. A backup may end as "Added 2 addresses. 1 photo uploaded
    // again."
    if (restored.uploaded > 0) summary += ` ${t(read.kind === 'vcard' ? texts.uploaded : texts.uploadedAgain, { count: restored.uploaded })}`
    if (restored.refused > 0) summary += ` ${t(texts.refused, { count: restored.refused })}`
    if (restored.failed > 0) summary += ` ${t(texts.failed, { count: restored.failed })}`
  } catch (error) {
    progress.finish()
    if (error instanceof TaskCancelled) {
      await showResult(context, t(texts.cancelled), t(texts.unchanged))
      return
    }
    // An `ImportError` is an expected outcome that already explains itself, so only other errors
    // go to the console. They are also wrapped in a sentence, as their own text is technical.
    if (!(error instanceof ImportError)) console.error('import: the file could not be imported', error)
    const reason = error instanceof ImportError ? error.message : t(texts.couldNot, { reason: String(error) })
    await showResult(context, t(texts.failedTitle), `${reason} ${t(texts.unchanged)}`)
    return
  }
  progress.finish()
  await showResult(context, t(texts.finished), summary)
}

/** A vCard's embedded photos re-encoded as the form does; one that is no readable picture is left out. */
async function reencodedCardPhotos(photos: ReadonlyMap<string, Uint8Array>, progress: ProgressDialog): Promise<Map<string, Uint8Array>> {
  // Holds only the photos that could be re-encoded. A name absent from it gets no upload, and
  // `withoutCardPhotos` later takes it out of its address.
  const webp = new Map<string, Uint8Array>()
  let done = 0
  for (const [name, bytes] of photos) {
    // `done++` passes the count before this photo, so three photos report 0, 1 and 2 of 3. The
    // call stands outside the inner `try`, so anything it throws ends the import and is not
    // mistaken for an unreadable picture.
    progress.report(t(texts.readingPhotos), done++, photos.size)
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
  // A card photo's name stands only for bytes in the file, so it must not be stored in the book.
  // An address without such a name is returned as the same object, uncopied.
  return address.images.some(isCardPhotoName) ? address.copyWith({ images: address.images.filter((name) => !isCardPhotoName(name)) }) : address
}

/**
 * Gives back the dialog's promise, so that callers can wait until the person has closed the
 * message.
 */
function showResult(context: ScreenContext, title: string, text: string): Promise<unknown> {
  return context.showDialog((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t(commonTexts.ok)}</Button>
      </DialogActions>
    </>
  ))
}
