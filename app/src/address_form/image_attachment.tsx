/*
 * Takes a photo for the address from the camera or gallery to the form's working copy. The steps
 * run strictly in turn: choice, picking, re-encoding, upload; a dismissed choice or an empty pick
 * ends the run silently. The upload has three outcomes: a stored name, a refusal that offers
 * another try, or no connection, where the photo is kept on the device. The form is touched only
 * after the upload, and only if it is still open.
 */
import { Button, DialogActions, DialogTitle } from '@mui/material'
import CameraAlt from '@mui/icons-material/CameraAlt'
import PhotoLibrary from '@mui/icons-material/PhotoLibrary'
import { AddressBook } from '../book/address_book'
import type { FilePart } from '../address_service_client'
import { commonTexts } from '../common_texts'
import { defineMessages, t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { imagePicker, type ImageSource, type PickedImage } from '../platform/image_picker'
import { ImageUnreadableError, imageReencoder } from '../platform/image_reencoder'
import { pendingPhotos } from '../photos/pending_photos'
import { photoReencodeOptions } from '../photos/photo_options'
import { ReusableComponents } from '../reusable'
import type { AddressFormState } from './form_state'
import { imageFilePart } from './image_file_part'

const messages = defineMessages({
  unreadable: { defaultMessage: 'Unable to open image, try another one' },
  notUploaded: { defaultMessage: 'Photo not uploaded: check the connection' },
  keptOffline: { defaultMessage: 'No connection: the photo is kept on this phone and uploaded once you are online' },
})
/**
 * A function, so that the text is translated when it is shown and not when the module loads.
 */
const unreadableImageMessage = () => t(messages.unreadable)

/**
 * Started by a tap on the form's image box: camera or gallery, re-encoding as WebP, upload, and
 * the stored name as the working copy's one image. Nobody waits for it, so it never fails.
 */
export async function attachImage(state: AddressFormState): Promise<void> {
  const context = state.context
  const source = await cameraSourceSelection(context)
  if (source === undefined) return

  let picked: PickedImage | undefined
  // Has its own try because any failure of the picker is reported as an unreadable image, while
  // below only ImageUnreadableError is.
  try {
    picked = await imagePicker.pick(source)
  } catch (error) {
    console.debug(`image attachment: the picker failed: ${String(error)}`)
    context.showSnackBar(unreadableImageMessage(), 4000)
    return
  }
  if (picked === undefined) return

  try {
    const bytes = await picked.readBytes()
    const webp = await ReusableComponents.operationWithLoader(context, () => imageReencoder.reencode(bytes, photoReencodeOptions))
    await upload(state, imageFilePart(webp, picked.name))
  } catch (error) {
    if (error instanceof ImageUnreadableError) {
      context.showSnackBar(unreadableImageMessage(), 4000)
      return
    }
    console.debug(`image attachment: ${String(error)}`)
  }
}

/**
 * Uploads the photo. Without a connection it is kept on the device, shown, and uploaded once the
 * device is back online; when the service refuses it, says so with "Try again".
 */
async function upload(state: AddressFormState, part: FilePart): Promise<void> {
  // Two failures are told apart: a thrown error means the service was not reached, an undefined
  // name that it did not take the photo.
  let name: string | undefined
  let unreachable = false
  try {
    name = await ReusableComponents.operationWithLoader(state.context, () => AddressBook.uploadImage(part))
  } catch (error) {
    console.debug(`image attachment: the upload failed: ${String(error)}`)
    unreachable = true
  }
  // Stands before all three outcomes, so a form closed during the upload gets no image and no
  // message, and no photo is kept for it.
  if (!state.isOpen) return
  if (unreachable) {
    // The working copy is read now and not before the upload, so texts typed meanwhile survive.
    // The list is replaced whole, which keeps it at one image.
    state.setUpdatedAddress(state.updatedAddress.copyWith({ images: [pendingPhotos.keep(part.bytes)] }))
    state.context.showSnackBar(t(messages.keptOffline), 8000)
    return
  }
  if (name === undefined) {
    state.context.showSnackBar(t(messages.notUploaded), 10_000, {
      label: t(commonTexts.tryAgain),
      // Sends the same encoded part again, without a new choice or re-encoding. Each further
      // refusal offers the same action.
      run: () => void upload(state, part),
    })
    return
  }
  state.setUpdatedAddress(state.updatedAddress.copyWith({ images: [name] }))
}

/** The "Upload image" choice: the camera, the gallery, or nothing when dismissed. */
export async function cameraSourceSelection(context: ScreenContext): Promise<ImageSource | undefined> {
  const choice = await context.showDialog<ImageSource>((close) => (
    <>
      <DialogTitle>{t({ defaultMessage: 'Upload image', description: 'Title of the choice between the camera and the gallery' })}</DialogTitle>
      <DialogActions>
        <Button startIcon={<CameraAlt />} onClick={() => close('camera')}>
          {t({ defaultMessage: 'Camera', description: 'Takes a photo for the address' })}
        </Button>
        <Button startIcon={<PhotoLibrary />} onClick={() => close('gallery')}>
          {t({ defaultMessage: 'Gallery', description: 'Picks a photo of the phone for the address' })}
        </Button>
      </DialogActions>
    </>
  ))
  // Closing the dialog without a choice gives undefined, which attachImage takes as the end.
  return choice === 'camera' || choice === 'gallery' ? choice : undefined
}
