import ICAL from 'ical.js'
import { asciiDigits } from '../../../app/src/utils/ascii_digits.js'
import type { SharedAddress } from './shared_address.js'

type JCardProperty = [name: string, parameters: Record<string, string>, type: string, value: string | string[]]

// Written as the app's vCard 4.0 export writes an address, so that both give the same card.
// URIs are written as they are: ical.js would escape their commas as text ("geo:12.5\,77.25").
const design = { ...ICAL.design.vcard, value: { ...ICAL.design.vcard.value, uri: {} } }
const uriSafe = /^[\x21-\x7E]+$/
const decimal = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/
const phoneCharacters = /^[ +0-9.\-()]*$/
const email = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/

function contactProperty(contact: string): JCardProperty | undefined {
  const trimmed = contact.trim()
  const number = asciiDigits(trimmed)
  if (phoneCharacters.test(number) && (number.match(/[0-9]/g)?.length ?? 0) >= 3) {
    const tel = `tel:${number.replace(/\s+/g, '-')}`
    return uriSafe.test(tel) ? ['tel', { value: 'uri' }, 'uri', tel] : undefined
  }
  return email.test(trimmed) ? ['email', {}, 'text', trimmed] : undefined
}

const join = (parts: readonly string[], separator: string) => parts.filter((part) => part !== '').join(separator)

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const controls = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g

/**
 * A text as vCard may carry it: CR, LF and CRLF become one line break (which the writer escapes as
 * "\\n"), and other control characters go, so no member can end its property and start another.
 */
export function vcardText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(controls, '')
}

/** The address as one vCard 4.0 card (RFC 6350), lines ending in CRLF; `pageUrl` is its URL. */
export function vcardOf(address: SharedAddress, pageUrl: string): string {
  const title = vcardText(address.title)
  const properties: JCardProperty[] = [
    ['version', {}, 'text', '4.0'],
    ['fn', {}, 'text', title.trim() === '' ? 'Shared address' : title],
  ]
  const street = join([address.line1, address.line2], '\n')
  if ([street, address.area, address.state, address.postalCode].some((part) => part !== '')) {
    properties.push(['adr', {}, 'text', ['', '', street, address.area, address.state, address.postalCode, ''].map(vcardText)])
  }
  const contact = contactProperty(address.contact)
  if (contact) properties.push(contact)
  if (decimal.test(address.latitude) && decimal.test(address.longitude)) {
    properties.push(['geo', {}, 'uri', `geo:${address.latitude},${address.longitude}`])
  }
  const note = join(
    [address.landmark && `Landmark: ${address.landmark}`, !contact && address.contact ? `Contact: ${address.contact}` : '', address.notes],
    '\n',
  )
  if (note !== '') properties.push(['note', {}, 'text', vcardText(note)])
  if (uriSafe.test(pageUrl)) properties.push(['url', {}, 'uri', pageUrl])
  return `${stringify(['vcard', properties, []])}\r\n`
}

function stringify(jcard: [string, JCardProperty[], []]): string {
  // ical.js folds after 75 octets and then adds the leading space; 74 keeps lines within 75 octets.
  const foldLength = ICAL.foldLength
  ICAL.foldLength = 74
  try {
    return ICAL.stringify.component(jcard, design)
  } finally {
    ICAL.foldLength = foldLength
  }
}

/** A file name for the card: the title in ASCII for old clients, and in full as RFC 8187 allows. */
export function vcardDisposition(title: string): string {
  const name = Array.from(title.trim() === '' ? 'address' : title.trim()).slice(0, 60).join('')
  const ascii = name.replace(/[^A-Za-z0-9 ._-]+/g, '_')
  const encoded = encodeURIComponent(`${name}.vcf`).replace(/['()*!]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
  return `attachment; filename="${ascii}.vcf"; filename*=UTF-8''${encoded}`
}
