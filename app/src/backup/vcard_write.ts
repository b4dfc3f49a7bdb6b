import type { Address } from '../address'
import { toBase64 } from '../utils/base64'
import { geoUri } from './geo_uri'
import { cleanText } from './import_texts'
import { contactParts, telUri } from './vcard_contact'
import { contentLine, escapeText, structured } from './vcard_lines'

// Our URIs are built from numbers and percent-encoded ASCII; one that is not is left out.
const uriSafe = /^[\x21-\x7E]+$/

/** The labelled lines of NOTE that carry what vCard has no property for. */
export const noteLabels = { landmark: 'Landmark: ', contact: 'Contact: ' } as const

/** 3.0 is what Contacts apps on phones read best; 4.0 is the current standard. */
export type VcardVersion = '3.0' | '4.0'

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
  const text = (value: string) => escapeText(cleanText(value))
  const lines = [contentLine('VERSION', version), contentLine('FN', text(address.title))]
  if (version === '3.0') lines.push(contentLine('N', structured([cleanText(address.title), '', '', '', ''])))
  const street = address.join([address.line1, address.line2], '\n')
  if ([street, address.area, address.state, address.postalCode].some((part) => part !== '')) {
    lines.push(contentLine('ADR', structured(['', '', street, address.area, address.state, address.postalCode, ''].map(cleanText))))
  }
  const contact = contactParts(address.contact)
  for (const written of contact.phones) {
    const number = (options.phoneNumber ?? ((same: string) => same))(written)
    if (version === '3.0') lines.push(contentLine('TEL', text(number)))
    else if (uriSafe.test(telUri(number))) lines.push(contentLine('TEL;VALUE=uri', telUri(number)))
  }
  for (const email of contact.emails) lines.push(contentLine('EMAIL', text(email)))
  const geo = address.hasLocation ? geoUri(address.latitude, address.longitude) : undefined
  if (geo) lines.push(version === '3.0' ? contentLine('GEO', `${plainDecimal(address.latitude)};${plainDecimal(address.longitude)}`) : contentLine('GEO', geo))
  const note = address.join(
    [
      address.landmark && noteLabels.landmark + address.landmark,
      address.contact && !contact.whole ? noteLabels.contact + address.contact : '',
      address.notes,
    ],
    '\n',
  )
  if (note !== '') lines.push(contentLine('NOTE', text(note)))
  const photo = photoLine(address, version, options.embeddedPhotos)
  if (photo) lines.push(photo)
  if (address.shareId !== '' && uriSafe.test(address.shareUrl)) lines.push(contentLine('URL', address.shareUrl))
  return ['BEGIN:VCARD', ...lines, 'END:VCARD', ''].join('\r\n')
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

/** A number text as vCard 3.0's float reads it: no exponent. */
function plainDecimal(text: string): string {
  if (!/e/i.test(text)) return text
  return Number(text).toFixed(12).replace(/\.?0+$/, '')
}
