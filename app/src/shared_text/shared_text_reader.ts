import type { AddressFields } from '../address'
import { maxTextLength, withinTextLength } from '../page_limits'
import { asciiDigits } from '../utils/ascii_digits'
import { cleanText } from '../utils/clean_text'
import { numberText } from '../utils/number_text'
import { addressParts, postalCodeMark } from './address_parts'
import { classifyLink, linksInText, type SharedLink } from './shared_links'
import { degreesIn, digipinsIn, emailsIn, lastPostalCodeIn, type Span } from './text_finds'

/** What reached the app: a share's title, text and link, or a pasted text. */
export interface SharedInput {
  readonly title?: string
  readonly text?: string
  readonly url?: string
}

export interface ReaderContext {
  /** The address service whose /page/… links are the app's own shared pages. */
  readonly ownOrigin: string
  /** Where phone numbers stand in a text (its digits ASCII), and how to write each. */
  readonly findPhoneNumbers: (text: string) => readonly (Span & { readonly number: string })[]
}

/** The address fields a shared text can fill; the contact is made from its numbers and e-mails. */
export type SharedFields = Pick<
  AddressFields,
  'title' | 'line1' | 'line2' | 'landmark' | 'postalCode' | 'area' | 'state' | 'latitude' | 'longitude' | 'altitude' | 'accuracy' | 'notes'
>

export interface SharedReading {
  readonly fields: SharedFields
  /** As written (with ASCII digits), or with India's calling code where only India's plan knows them; the form's number rules come later. */
  readonly phoneNumbers: readonly string[]
  readonly emails: readonly string[]
  /** An own shared page, whose address the service gives. */
  readonly page?: { readonly pageId: string; readonly link: string }
  /** A maps short link that only the service can follow; not in the notes. */
  readonly shortLink?: string
  /** The shared text was longer than the app reads, or a field longer than it keeps. */
  readonly cut: boolean
  /** A link that was no web or map link (javascript:, data:…) was left out. */
  readonly refusedLink: boolean
}

/** How much of a shared text is read: a few fields' worth. */
export const maxSharedTextLength = 4 * maxTextLength

interface Coordinates {
  readonly latitude: number
  readonly longitude: number
  readonly altitude?: number
  readonly accuracy?: number
}

/**
 * Reads a shared title, text and link as an address: coordinates from map links, a DIGIPIN or
 * degrees; the app's own page links and maps short links for the caller to fetch; e-mail addresses
 * and phone numbers for the contact; the PIN code; and the rest as title, address lines, landmark
 * and notes. A link it cannot read is kept in the notes. Nothing here leaves the device.
 */
export function readSharedText(input: SharedInput, context: ReaderContext): SharedReading {
  let cut = false
  const take = (text: string | undefined, max: number) => {
    const clean = cleanText(text ?? '').replaceAll(postalCodeMark, '')
    if (clean.length > max) cut = true
    return clean.slice(0, max)
  }
  let title = take(input.title, maxTextLength).replace(/\s+/g, ' ').trim()
  let text = take(input.text, maxSharedTextLength)
  const url = take(input.url, maxSharedTextLength).trim()

  const links: string[] = []
  const addLink = (link: string) => {
    if (link !== '' && !links.includes(link)) links.push(link)
  }
  addLink(url)
  if (/^(https?:\/\/|geo:)\S*$/i.test(title)) {
    addLink(title)
    title = ''
  }
  const single = text.trim()
  // A geo: URI may hold blanks in its query: a text that is one alone is taken whole.
  if (/^geo:/i.test(single) && !single.includes('\n')) {
    addLink(single)
    text = ''
  }
  const written = linksInText(text)
  for (const found of written) addLink(found.link)
  text = blanked(text, written)

  const classified = links.map((link) => classifyLink(link, context.ownOrigin))
  const placeLink = classified.find((link) => link.kind === 'place')
  const place = placeLink?.place
  const page = classified.find((link) => link.kind === 'page')
  const short = place ? undefined : classified.find((link) => link.kind === 'short')
  // Every link but the one place, page and short link that are read goes to the notes.
  const kept = classified.filter(
    (link): link is Extract<SharedLink, { link: string }> => link.kind !== 'refused' && link !== placeLink && link !== page && link !== short,
  )
  const linkText = [place?.text, ...kept.map((link) => (link.kind === 'kept' ? link.text : undefined))].find((found) => found)

  if (title !== '' && firstLine(text).toLowerCase() === title.toLowerCase()) text = text.replace(firstLine(text), '')
  let found = readText(text, context, title !== '')
  // A text with nothing of the address in it: the link's own search or label, read the same way.
  if (!found.hasLines && linkText !== undefined) found = { ...readText(linkText, context, title !== ''), phoneNumbers: found.phoneNumbers, emails: found.emails }

  const coordinates: Coordinates | undefined = place ?? found.coordinates
  const field = (value: string) => {
    const kept = withinTextLength(value)
    if (kept !== value) cut = true
    return kept
  }
  const degrees = (value: number | undefined) => (value === undefined ? '' : numberText(value))
  const notes = [found.parts.notes, ...kept.map((link) => link.link)].filter((line) => line !== '').join('\n')
  return {
    fields: {
      title: field(title || found.parts.title),
      line1: field(found.parts.line1),
      line2: field(found.parts.line2),
      landmark: field(found.parts.landmark),
      postalCode: found.postalCode,
      area: field(found.parts.area),
      state: field(found.parts.state),
      latitude: degrees(coordinates?.latitude),
      longitude: degrees(coordinates?.longitude),
      altitude: degrees(coordinates?.altitude),
      accuracy: degrees(coordinates?.accuracy),
      notes: field(notes),
    },
    phoneNumbers: found.phoneNumbers,
    emails: found.emails,
    page: page && { pageId: page.pageId, link: page.link },
    shortLink: short?.link,
    cut,
    refusedLink: classified.some((link) => link.kind === 'refused'),
  }
}

interface TextFound {
  readonly parts: ReturnType<typeof addressParts>
  readonly hasLines: boolean
  readonly postalCode: string
  readonly phoneNumbers: readonly string[]
  readonly emails: readonly string[]
  readonly coordinates?: Coordinates
}

/** A text without its links: its contacts, place and PIN code taken out, the rest as address parts. */
function readText(original: string, context: ReaderContext, titled: boolean): TextFound {
  let text = original
  // Numbers are found among ASCII digits; the lines keep the digits as written.
  let digits = asciiDigits(text)
  const takeOut = (spans: readonly Span[]) => {
    text = blanked(text, spans)
    digits = blanked(digits, spans)
  }
  const emails = emailsIn(digits)
  takeOut(emails)
  const digipins = digipinsIn(digits)
  takeOut(digipins)
  const degrees = degreesIn(digits)
  takeOut(degrees)
  const phones = phoneNumbersIn(digits, context)
  const phoneNumbers = phones.map((found) => found.number)
  takeOut(phones)
  const pin = lastPostalCodeIn(digits)
  if (pin) text = text.slice(0, pin.start) + postalCodeMark + ' '.repeat(pin.end - pin.start - 1) + text.slice(pin.end)
  const parts = addressParts(text, { titled })
  const hasLines = [parts.title, parts.line1, parts.line2, parts.landmark, parts.area, parts.state].some((part) => part !== '') || pin !== undefined
  return {
    parts,
    hasLines,
    postalCode: pin?.code ?? '',
    phoneNumbers,
    emails: emails.map((found) => found.email),
    coordinates: degrees[0] ?? digipins[0],
  }
}

/**
 * Phone numbers piece by piece: no number holds a comma or a line break, and read whole, a PIN code
 * before a comma ("Pune 411001, 98765 43210") would run into the number after it.
 */
function phoneNumbersIn(text: string, context: ReaderContext): (Span & { number: string })[] {
  const spans: (Span & { number: string })[] = []
  for (const piece of text.matchAll(/[^,;\n]+/g)) {
    for (const found of context.findPhoneNumbers(piece[0])) spans.push({ ...found, start: piece.index + found.start, end: piece.index + found.end })
  }
  return spans
}

function firstLine(text: string): string {
  return text.trimStart().split('\n')[0].trim()
}

/** The text with each span written over by blanks, so that every other place in it stays where it was. */
function blanked(text: string, spans: readonly Span[]): string {
  let out = text
  for (const { start, end } of spans) out = out.slice(0, start) + ' '.repeat(end - start) + out.slice(end)
  return out
}
