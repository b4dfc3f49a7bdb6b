// One vCard of an address's texts, for the app's export and the shared page's "Save to contacts" alike.
import { cleanText } from './import_texts.js'
import { geoUri, plainDecimal } from './geo_uri.js'
import { contactParts, phoneOfTel, telUri } from './vcard_contact.js'
import { contentLine, escapeText, structured } from './vcard_lines.js'
import { addressLines, exactProperties, noteOf, noteParts, streetOf, type NoteParts } from './vcard_texts.js'

/** 3.0 is what Contacts apps on phones read best; 4.0 is the current standard. */
export type VcardVersion = '3.0' | '4.0'

export interface CardTexts {
  title: string
  line1: string
  line2: string
  landmark: string
  postalCode: string
  area: string
  state: string
  contact: string
  latitude: string
  longitude: string
  altitude: string
  accuracy: string
  notes: string
}

export interface CardOptions {
  version?: VcardVersion
  /** A phone number in international form, as the device's region dials it; as written without it. */
  phoneNumber?: (written: string) => string
  /** The PHOTO line, written by the caller. */
  photoLine?: string
  /** The shared page of the address. */
  url?: string
}

const textKeys = ['title', 'line1', 'line2', 'landmark', 'postalCode', 'area', 'state', 'contact', 'latitude', 'longitude', 'altitude', 'accuracy', 'notes'] as const

// Our URIs are built from numbers and percent-encoded ASCII; one that is not is left out.
const uriSafe = /^[\x21-\x7E]+$/

/** One vCard of the texts (3.0 unless asked for 4.0), lines ending in CRLF. */
export function cardOf(address: CardTexts, options: CardOptions = {}): string {
  const version = options.version ?? '3.0'
  const texts = Object.fromEntries(textKeys.map((key) => [key, cleanText(address[key])])) as Record<keyof CardTexts, string>
  const text = (value: string) => escapeText(value)
  const lines = [contentLine('VERSION', version), contentLine('FN', text(texts.title))]
  if (version === '3.0') lines.push(contentLine('N', structured([texts.title, '', '', '', ''])))
  const street = streetOf(texts.line1, texts.line2)
  if ([street, texts.area, texts.state, texts.postalCode].some((part) => part !== '')) {
    lines.push(contentLine('ADR', structured(['', '', street, texts.area, texts.state, texts.postalCode, ''])))
    const [line1, line2] = addressLines({ extended: '', street, poBox: '' })
    if (line1 !== texts.line1 || line2 !== texts.line2) {
      lines.push(contentLine(exactProperties.line1, text(texts.line1)), contentLine(exactProperties.line2, text(texts.line2)))
    }
  }
  const read: string[] = []
  const contact = contactParts(texts.contact)
  for (const written of contact.phones) {
    const number = (options.phoneNumber ?? ((same: string) => same))(written)
    if (version === '3.0') {
      lines.push(contentLine('TEL', text(number)))
      read.push(number.trim())
    } else if (uriSafe.test(telUri(number))) {
      lines.push(contentLine('TEL;VALUE=uri', telUri(number)))
      read.push(phoneOfTel(telUri(number)))
    }
  }
  for (const email of contact.emails) {
    lines.push(contentLine('EMAIL', text(email)))
    read.push(email)
  }
  lines.push(...geoLines(texts, version))
  // A reader takes the first number or e-mail for the contact: the field is in NOTE unless that gives it back as it is.
  const parts: NoteParts = { landmark: texts.landmark, contact: read.length === 1 && read[0] === texts.contact ? '' : texts.contact, notes: texts.notes }
  const note = noteOf(parts)
  if (note !== '') lines.push(contentLine('NOTE', text(note)))
  const back = noteParts(note)
  if (back.landmark !== parts.landmark || back.contact !== parts.contact || back.notes !== parts.notes) {
    lines.push(contentLine(exactProperties.landmark, text(parts.landmark)), contentLine(exactProperties.contact, text(parts.contact)))
  }
  if (options.photoLine) lines.push(options.photoLine)
  if (options.url && uriSafe.test(options.url)) lines.push(contentLine('URL', options.url))
  return ['BEGIN:VCARD', ...lines, 'END:VCARD', ''].join('\r\n')
}

/** GEO: a geo: URI with altitude and uncertainty in 4.0; in 3.0 "lat;lon", and the URI beside it for the rest. */
function geoLines(texts: CardTexts, version: VcardVersion): string[] {
  const uri = geoUri(texts)
  if (!uri) return []
  if (version === '4.0') return [contentLine('GEO', uri)]
  const plain = contentLine('GEO', `${plainDecimal(texts.latitude)};${plainDecimal(texts.longitude)}`)
  // A property of no known type is read as text: its commas and semicolons escaped.
  return uri === geoUri({ latitude: texts.latitude, longitude: texts.longitude }) ? [plain] : [plain, contentLine(exactProperties.geo, escapeText(uri))]
}
