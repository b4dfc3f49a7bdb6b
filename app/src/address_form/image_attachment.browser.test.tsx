import { flushSync } from 'react-dom'
import { createRoot, type Root } from 'react-dom/client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { OverlayHost, screen } from '../overlays'
import { isPendingPhoto, pendingPhotos } from '../photos/pending_photos'
import { imagePicker, type PickedImage } from '../platform/image_picker'
import { ImageUnreadableError, imageReencoder } from '../platform/image_reencoder'
import type { AddressFormState } from './form_state'
import { attachImage, cameraSourceSelection } from './image_attachment'

/**
 * The re-encoder is stubbed, so these bytes only have to differ from the picked ones to show which
 * of the two is uploaded or kept.
 */
const webp = new Uint8Array([0x52, 0x49, 0x46, 0x46])
/**
 * The name has two dots on purpose: only the last extension may be replaced, giving
 * "holiday.photo.webp".
 */
const picked: PickedImage = { name: 'holiday.photo.jpeg', readBytes: async () => new Uint8Array([0xff, 0xd8]) }

let root: Root
let host: HTMLElement

beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'))
  root = createRoot(host)
  // Renders synchronously, so the overlay host is mounted before a test asks `screen` for a
  // dialog.
  flushSync(() => root.render(<OverlayHost />))
})

afterEach(() => {
  // Puts the real methods back, so a stubbed answer from one test cannot leak into the next.
  vi.restoreAllMocks()
  root.unmount()
  host.remove()
})

/**
 * Starts with two images so that a test can tell replacing the list from adding to it. `satisfies`
 * checks the shape but keeps the mock types, and `isOpen` is widened to boolean so that a test can
 * close the form.
 */
function formState(images: string[] = ['old-1.webp', 'old-2.webp']) {
  const state = {
    context: screen,
    updatedAddress: Address.empty.copyWith({ title: 'Shop', images }),
    isOpen: true as boolean,
    setUpdatedAddress: vi.fn((address: Address) => {
      // Writes the new record back, so later reads of `updatedAddress` see it, as they do in the
      // real form.
      state.updatedAddress = address
    }),
    setLocationField: vi.fn(),
    setPincode: vi.fn(async () => undefined),
    setPostalFields: vi.fn(),
  } satisfies AddressFormState
  return state
}

async function choose(name: 'Camera' | 'Gallery') {
  await page.getByRole('button', { name }).click()
}

describe('cameraSourceSelection', () => {
  it.each([
    { button: 'Camera' as const, source: 'camera' },
    { button: 'Gallery' as const, source: 'gallery' },
  ])('"$button" gives $source', async ({ button, source }) => {
    // Kept as a promise: it settles only after a button is pressed, so awaiting it here would hang
    // the test.
    const choice = cameraSourceSelection(screen)
    await expect.element(page.getByRole('heading', { name: 'Upload image' })).toBeVisible()
    await choose(button)
    expect(await choice).toBe(source)
  })

  it('gives nothing when dismissed (Escape)', async () => {
    const choice = cameraSourceSelection(screen)
    await expect.element(page.getByRole('button', { name: 'Camera' })).toBeVisible()
    await userEvent.keyboard('{Escape}')
    expect(await choice).toBeUndefined()
  })
})

describe('attachImage', () => {
  it('re-encodes the camera photo, uploads it as <name>.webp and makes the answer the only image', async () => {
    const pick = vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    const reencode = vi.spyOn(imageReencoder, 'reencode').mockResolvedValue(webp)
    const upload = vi.spyOn(AddressBook, 'uploadImage').mockResolvedValue('k3j9.webp')
    const state = formState()

    const done = attachImage(state)
    await choose('Camera')
    await done

    expect(pick).toHaveBeenCalledWith('camera')
    // The re-encoder must receive exactly the bytes that the picked file's `readBytes` gave.
    expect(reencode).toHaveBeenCalledWith(new Uint8Array([0xff, 0xd8]), { quality: 90, minSide: 720 })
    expect(upload).toHaveBeenCalledWith({ bytes: webp, fileName: 'holiday.photo.webp', contentType: 'image/webp' })
    expect(state.setUpdatedAddress).toHaveBeenCalledOnce()
    // Both old images are gone, while the title below shows that the rest of the record is kept.
    expect(state.updatedAddress.images).toEqual(['k3j9.webp'])
    expect(state.updatedAddress.title).toBe('Shop')
  })

  it('an empty name from the service leaves no image', async () => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    vi.spyOn(imageReencoder, 'reencode').mockResolvedValue(webp)
    vi.spyOn(AddressBook, 'uploadImage').mockResolvedValue('')
    const state = formState()
    const done = attachImage(state)
    await choose('Gallery')
    await done
    // The list must be empty, not hold one empty name, and the two old images are dropped as well.
    expect(state.updatedAddress.images).toEqual([])
  })

  it('a photo that cannot be opened gives the snack bar and uploads nothing', async () => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    vi.spyOn(imageReencoder, 'reencode').mockRejectedValue(new ImageUnreadableError('not a picture'))
    const upload = vi.spyOn(AddressBook, 'uploadImage')
    const state = formState()
    const done = attachImage(state)
    await choose('Gallery')
    // The re-encoder's rejection must not escape: the flow still resolves, and the user learns of
    // it from the snack bar.
    await done
    await expect.element(page.getByText('Unable to open image, try another one')).toBeVisible()
    expect(upload).not.toHaveBeenCalled()
    expect(state.setUpdatedAddress).not.toHaveBeenCalled()
  })

  it('backing out of the picker changes nothing and says nothing', async () => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(undefined)
    // Spied without a stub, so the real method would still run; the test only counts its calls.
    const snackBar = vi.spyOn(screen, 'showSnackBar')
    const state = formState()
    const done = attachImage(state)
    await choose('Gallery')
    await expect(done).resolves.toBeUndefined()
    expect(state.setUpdatedAddress).not.toHaveBeenCalled()
    expect(snackBar).not.toHaveBeenCalled()
  })

  it('a photo that cannot reach the service is kept on the device, shown from there, and the form says so', async () => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    vi.spyOn(imageReencoder, 'reencode').mockResolvedValue(webp)
    // A rejected upload stands for no connection and leads to keeping the photo, unlike an upload
    // that resolves with undefined, which leads to "Try again".
    vi.spyOn(AddressBook, 'uploadImage').mockRejectedValue(new TypeError('Failed to fetch'))
    const state = formState()
    const done = attachImage(state)
    await choose('Gallery')
    await done
    const [name] = state.updatedAddress.images
    expect(isPendingPhoto(name)).toBe(true)
    await expect.element(page.getByText('No connection: the photo is kept on this phone and uploaded once you are online')).toBeVisible()
    // The thumbnail address must lead back to the stored blob, and its bytes must be the
    // re-encoded ones, not those picked.
    const kept = pendingPhotos.blobOf(state.updatedAddress.thumbnailUri!)
    expect(new Uint8Array(await kept!.arrayBuffer())).toEqual(webp)
  })

  it.each([
    { description: 'an upload refused by the service', failure: () => Promise.resolve(undefined) },
  ])('$description says so, and "Try again" sends the same photo again', async ({ failure }) => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    vi.spyOn(imageReencoder, 'reencode').mockResolvedValue(webp)
    // The first call uses up the failure and the second gets the name, so the order of these two
    // matters.
    const upload = vi.spyOn(AddressBook, 'uploadImage').mockImplementationOnce(failure).mockResolvedValueOnce('k3j9.webp')
    const state = formState()
    const done = attachImage(state)
    await choose('Gallery')
    // The flow ends with the failed upload. The retry runs later from the snack bar button,
    // outside this promise, which is why its result is polled for below.
    await expect(done).resolves.toBeUndefined()
    expect(state.setUpdatedAddress).not.toHaveBeenCalled()
    await expect.element(page.getByText('Photo not uploaded: check the connection')).toBeVisible()
    await page.getByRole('button', { name: 'Try again' }).click()
    await vi.waitFor(() => expect(state.updatedAddress.images).toEqual(['k3j9.webp']))
    // Compares the arguments of both calls: the retry sends the same bytes, file name and type.
    expect(upload.mock.calls[1]).toEqual(upload.mock.calls[0])
  })

  it('a name that comes back after the form has closed changes nothing', async () => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    vi.spyOn(imageReencoder, 'reencode').mockResolvedValue(webp)
    const state = formState()
    vi.spyOn(AddressBook, 'uploadImage').mockImplementation(async () => {
      // Closes the form while the upload is running. A check of `isOpen` made only before the
      // upload would still have seen true, so the flow has to look again afterwards.
      state.isOpen = false
      return 'late.webp'
    })
    const done = attachImage(state)
    await choose('Gallery')
    await done
    expect(state.setUpdatedAddress).not.toHaveBeenCalled()
  })

  it('shows the loader while the upload runs and removes it afterwards', async () => {
    vi.spyOn(imagePicker, 'pick').mockResolvedValue(picked)
    vi.spyOn(imageReencoder, 'reencode').mockResolvedValue(webp)
    let answer!: (name: string) => void
    // The promise stays pending until `answer` is called, which holds the loader on screen long
    // enough to be checked. The executor runs at once, so `answer` is set before the flow starts.
    vi.spyOn(AddressBook, 'uploadImage').mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const state = formState()
    const done = attachImage(state)
    await choose('Gallery')
    await expect.element(page.getByTestId('loader-overlay')).toBeInTheDocument()
    answer('k.webp')
    await done
    await expect.element(page.getByTestId('loader-overlay')).not.toBeInTheDocument()
    expect(state.updatedAddress.images).toEqual(['k.webp'])
  })
})
