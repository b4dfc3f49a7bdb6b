import { Address } from '../address'
import { AddressBook } from '../book/address_book'
import { http } from '../platform/http'
import { fetchImage } from '../platform/image_fetch'
import { isStoredPhotoName, type PhotoService } from './backup_photos'
import { isWebp } from '../utils/base64'

/** The download URL of a stored photo: the one a card shows for it. */
function photoUrl(name: string): string {
  return Address.empty.copyWith({ images: [name] }).thumbnailUri!
}

/** A photo's bytes from the address service; fails for bytes that are not WebP, which an import would refuse. */
export async function fetchPhoto(name: string): Promise<Uint8Array> {
  const bytes = new Uint8Array(await (await fetchImage(photoUrl(name), () => undefined)).arrayBuffer())
  if (!isWebp(bytes)) throw new Error(`the service answered ${bytes.length} bytes that are not a WebP image`)
  return bytes
}

/** The address service's photo store, as an import uses it. */
export const photoService: PhotoService = {
  async has(name) {
    // A name of another form than the service gives is never asked about: its bytes are uploaded again.
    if (!isStoredPhotoName(name)) return false
    try {
      return (await http.get(photoUrl(name))).status === 200
    } catch {
      return false
    }
  },
  upload(name, bytes) {
    const fileName = /\.webp$/i.test(name) ? name : 'photo.webp'
    return AddressBook.uploadImage({ bytes, fileName, contentType: 'image/webp' })
  },
}
