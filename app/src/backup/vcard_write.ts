import type { Address } from '../address'
import { toBase64 } from '../utils/base64'
import { cardOf, type VcardVersion } from './vcard_card'
import { contentLine } from './vcard_lines'

export type { VcardVersion } from './vcard_card'

// Our URIs are built from numbers and percent-encoded ASCII; one that is not is left out.
const uriSafe = /^[\x21-\x7E]+$/

export interface VcardOptions {
  version?: VcardVersion
  /** A phone number in international form, as the device's region dials it; as written without it. */
  phoneNumber?: (written: string) => string
  /** Photos to put into the file, by name, for a phone that cannot fetch them; the others are linked. */
  embeddedPhotos?: ReadonlyMap<string, Uint8Array>
}

/** One vCard of an address (3.0 unless asked for 4.0), lines ending in CRLF. */
export function vcardOf(address: Address, options: VcardOptions = {}): string {
  const version = options.version ?? '3.0'
  return cardOf(address, {
    version,
    phoneNumber: options.phoneNumber,
    photoLine: photoLine(address, version, options.embeddedPhotos),
    url: address.shareId === '' ? undefined : address.shareUrl,
  })
}

/** A .vcf text of every address, one card each. */
export function vcardFile(addresses: Iterable<Address>, options: VcardOptions = {}): string {
  let out = ''
  for (const address of addresses) out += vcardOf(address, options)
  return out
}

/** The address's first photo: its bytes where they are given, else a link to it at the service. */
function photoLine(address: Address, version: VcardVersion, embedded: VcardOptions['embeddedPhotos']): string | undefined {
  const name = address.images[0]
  if (name === undefined) return undefined
  const bytes = embedded?.get(name)
  if (bytes) {
    const base64 = toBase64(bytes)
    return version === '3.0' ? contentLine('PHOTO;ENCODING=b;TYPE=WEBP', base64) : contentLine('PHOTO', `data:image/webp;base64,${base64}`)
  }
  const uri = address.thumbnailUri
  if (!uri || !uriSafe.test(uri)) return undefined
  return contentLine(version === '3.0' ? 'PHOTO;VALUE=uri' : 'PHOTO', uri)
}
