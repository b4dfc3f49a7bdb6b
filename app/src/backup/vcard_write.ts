import ICAL from 'ical.js'
import type { Address } from '../address'
import { geoUri } from './geo_uri'
import { cleanText } from './import_texts'
import { contactKind, telUri } from './vcard_contact'

type JCardProperty = [name: string, parameters: Record<string, string>, type: string, value: string | string[]]

// ical.js writes URI values with text escaping ("geo:12.5\,77.25"), which readers take as part of the
// URI; URIs are written as they are. Ours are built from numbers and printable ASCII only.
const design = { ...ICAL.design.vcard, value: { ...ICAL.design.vcard.value, uri: {} } }
const uriSafe = /^[\x21-\x7E]+$/

/** The labelled lines of NOTE that carry what vCard has no property for. */
export const noteLabels = { landmark: 'Landmark: ', contact: 'Contact: ' } as const

/** One vCard 4.0 card (RFC 6350) of an address, lines ending in CRLF. */
export function vcardOf(address: Address): string {
  const text = (value: string) => cleanText(value)
  const properties: JCardProperty[] = [
    ['version', {}, 'text', '4.0'],
    ['fn', {}, 'text', text(address.title)],
  ]
  const street = address.join([address.line1, address.line2], '\n')
  if ([street, address.area, address.state, address.postalCode].some((part) => part !== '')) {
    properties.push(['adr', {}, 'text', ['', '', street, address.area, address.state, address.postalCode, ''].map(text)])
  }
  const kind = contactKind(address.contact)
  if (kind === 'tel' && uriSafe.test(telUri(address.contact))) {
    properties.push(['tel', { value: 'uri' }, 'uri', telUri(address.contact)])
  } else if (kind === 'email') properties.push(['email', {}, 'text', text(address.contact.trim())])
  const geo = address.hasLocation ? geoUri(address.latitude, address.longitude) : undefined
  if (geo) properties.push(['geo', {}, 'uri', geo])
  const note = address.join(
    [
      address.landmark && noteLabels.landmark + address.landmark,
      kind === 'text' && address.contact ? noteLabels.contact + address.contact : '',
      address.notes,
    ],
    '\n',
  )
  if (note !== '') properties.push(['note', {}, 'text', text(note)])
  if (address.shareId !== '' && uriSafe.test(address.shareUrl)) properties.push(['url', {}, 'uri', address.shareUrl])
  return `${stringify(['vcard', properties, []])}\r\n`
}

/** A .vcf text of every address, one card each. */
export function vcardFile(addresses: Iterable<Address>): string {
  let out = ''
  for (const address of addresses) out += vcardOf(address)
  return out
}

function stringify(jcard: [string, JCardProperty[], []]): string {
  // ical.js folds after 75 octets and then adds the leading space, making 76-octet lines;
  // 74 keeps every line within the 75 octets the format allows.
  const foldLength = ICAL.foldLength
  ICAL.foldLength = 74
  try {
    return ICAL.stringify.component(jcard, design)
  } finally {
    ICAL.foldLength = foldLength
  }
}
