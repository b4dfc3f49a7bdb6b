import ICAL from 'ical.js'
import { Address } from '../address'
import { fromBase64 } from '../utils/base64'
import { geoFields } from './geo_uri'
import { t } from '../i18n/message'
import { ImportError } from './import_error'
import type { Candidate } from './import_merge'
import { cleanFields } from './import_texts'
import { contactParts, phoneOfTel } from './vcard_contact'
import { addressLines, exactProperties, noteParts } from './vcard_texts'

type JProperty = [name: string, parameters: Record<string, unknown>, type: string, ...values: unknown[]]

/** An address a card gives, with the photo embedded in the card (its bytes as they were, any format). */
export type CardCandidate = Candidate & { photo?: Uint8Array }

/** The text of each card of a .vcf file, from its BEGIN:VCARD line to its END:VCARD line. */
export function splitCards(text: string): string[] {
  const splitter = new CardSplitter(text)
  splitter.advance(Infinity)
  return splitter.cards()
}

const lineBreak = /\r\n|\n|\r/g
// An ADR property's first line, grouped ("item1.ADR") or not.
const adrLine = /^(?:[A-Za-z0-9-]+\.)?ADR[;:]/i

/**
 * The cards of a .vcf file's text, read a number of lines at a time, so that a large file is split
 * in slices rather than in one long task. Each card's lines are joined with CRLF.
 */
export class CardSplitter {
  private readonly found: string[] = []
  private at = 0
  private card: string[] | undefined
  private done = false
  /** The ADR lines of the cards read, each an address the file would add. */
  addresses = 0
  /** The most ADR lines of one card, and that card's number (from 1). */
  largest = { addresses: 0, card: 0 }
  private cardAddresses = 0

  constructor(private readonly text: string) {}

  /** Reads up to `lines` more lines; true once the whole text is read. */
  advance(lines: number): boolean {
    const { text } = this
    for (let n = 0; n < lines && !this.done; n++) {
      lineBreak.lastIndex = this.at
      const next = lineBreak.exec(text)
      const end = next ? next.index : text.length
      const line = text.slice(this.at, end)
      if (next) this.at = end + next[0].length
      else this.done = true
      const mark = markOf(line)
      if (this.card) {
        this.card.push(line)
        if (adrLine.test(line)) {
          this.addresses++
          this.cardAddresses++
        }
        if (mark === 'END:VCARD') {
          this.found.push(this.card.join('\r\n'))
          this.card = undefined
          if (this.cardAddresses > this.largest.addresses) this.largest = { addresses: this.cardAddresses, card: this.found.length }
        }
      } else if (mark === 'BEGIN:VCARD') {
        this.card = [line]
        this.cardAddresses = 0
      }
    }
    return this.done
  }

  /** The cards read; throws `ImportError` for a file that ends inside a card. */
  cards(): string[] {
    if (this.card) throw new ImportError(t({ defaultMessage: 'The vCard file ends inside card {number, number}: it is incomplete.' }, { number: this.found.length + 1 }))
    return this.found
  }
}

/** The line upper-cased and trimmed where it can be a card's first or last line. */
function markOf(line: string): string | undefined {
  if (line.length < 9) return undefined
  const trimmed = line.trim()
  return trimmed.length === 9 || trimmed.length === 11 ? trimmed.toUpperCase() : undefined
}

/**
 * The addresses a card gives (vCard 3.0 or 4.0), one per ADR, or why it gives none. With several
 * ADRs each is named after its type: "Asha (home)", "Asha (work)".
 */
export function candidatesOfCard(cardText: string): CardCandidate[] {
  let properties: JProperty[]
  try {
    const jcard = ICAL.parse(cardText) as [string, JProperty[], unknown[]]
    properties = jcard[1]
  } catch {
    return [{ skipped: 'unreadable' }]
  }
  const adrs = inPreferredOrder(properties, 'adr')
  if (adrs.length === 0) return [{ skipped: 'noAddress' }]
  const name = title(properties)
  const labels = adrLabels(adrs)
  const photo = embeddedPhoto(first(properties, 'photo'))
  const shared = contactAndNotes(properties)
  const exact = exactTexts(properties)
  const lines = exact.line1 !== undefined && exact.line2 !== undefined ? { line1: exact.line1, line2: exact.line2 } : undefined
  return adrs.map((adr, i) => {
    const candidate = candidateOfAdr(adr, {
      ...shared,
      title: labels ? `${name} (${labels[i]})`.trim() : name,
      // The card's one location belongs with its first address.
      geo: i === 0 ? cardGeo(properties, cardText) : undefined,
      lines: i === 0 ? lines : undefined,
    })
    return photo && candidate.address ? { ...candidate, photo } : candidate
  })
}

/** The first address a card gives, or why it gives none. */
export function candidateOfCard(cardText: string): CardCandidate {
  return candidatesOfCard(cardText)[0]
}

interface CardTexts {
  title: string
  landmark: string
  contact: string
  notes: string
  geo: ReturnType<typeof geoFields>
  /** The address lines as the card tells them exactly. */
  lines?: { line1: string; line2: string }
}

/** The members a card of this app tells exactly, where the common reading would change them. */
function exactTexts(properties: JProperty[]): Partial<Record<'line1' | 'line2' | 'landmark' | 'contact', string>> {
  const out: Partial<Record<'line1' | 'line2' | 'landmark' | 'contact', string>> = {}
  for (const member of ['line1', 'line2', 'landmark', 'contact'] as const) {
    const property = first(properties, exactProperties[member].toLowerCase())
    if (property) out[member] = unknownText(property)
  }
  return out
}

/**
 * The card's location: GEO, with the altitude and uncertainty of this app's geo: URI beside a 3.0
 * GEO at the same point. A 3.0 GEO written with "\\;" (as some libraries do) is read from its line.
 */
function cardGeo(properties: JProperty[], cardText: string): ReturnType<typeof geoFields> {
  const property = first(properties, 'geo')
  const geo = geoFields(property?.[3]) ?? (property ? geoFields(rawValue(cardText, 'GEO')) : undefined)
  const exact = geoFields(unknownText(first(properties, exactProperties.geo.toLowerCase())))
  return geo && exact && exact.latitude === geo.latitude && exact.longitude === geo.longitude ? exact : geo
}

/** The value of a card's first property of a name as written, its lines unfolded. */
function rawValue(cardText: string, name: string): string | undefined {
  const unfolded = cardText.replace(/\r?\n[ \t]/g, '')
  return new RegExp(`^(?:[A-Za-z0-9-]+\\.)?${name}(?:;[^:\\r\\n]*)?:(.*)$`, 'im').exec(unfolded)?.[1]
}

function candidateOfAdr(adr: JProperty, texts: CardTexts): Candidate {
  const [poBox, extended, street, locality, region, code, country] = components(adr[3])
  const lines = addressLines({ extended, street, poBox }, texts.lines)
  const notes = [texts.notes, country.trim()].filter((part) => part !== '').join('\n')
  const geo = texts.geo ?? { latitude: '', longitude: '', altitude: '', accuracy: '' }
  let cut = false
  try {
    const fields = cleanFields(
      {
        title: texts.title,
        line1: lines[0],
        line2: lines[1],
        landmark: texts.landmark,
        postalCode: code.trim(),
        area: locality.trim(),
        state: region.trim(),
        contact: texts.contact,
        notes,
        ...geo,
      },
      () => (cut = true),
    )
    if ([fields.line1, fields.line2, fields.area, fields.state, fields.postalCode].every((part) => part === '')) {
      return { skipped: 'noAddress' }
    }
    const address = Address.empty.copyWith(fields)
    return cut ? { address, cut } : { address }
  } catch {
    return { skipped: 'unreadable' }
  }
}

/**
 * The contact field and the notes of a card: the first phone number (else e-mail) is the contact,
 * every other one goes to the notes after the card's note, each once. A card this app wrote names
 * its contact in the note ("Contact: …"), which then stands as it was.
 */
function contactAndNotes(properties: JProperty[]): Pick<CardTexts, 'landmark' | 'contact' | 'notes'> {
  const phones = inPreferredOrder(properties, 'tel').map((tel) => phoneOfTel(textOf(tel)))
  const emails = inPreferredOrder(properties, 'email').map((email) => textOf(email).trim())
  const all = [...phones, ...emails].filter((value) => value !== '')
  const exact = exactTexts(properties)
  const note = noteParts(textOf(first(properties, 'note')), { landmark: exact.landmark, contact: exact.contact })
  const contact = note.contact || all[0] || ''
  const told = [contact]
  const extra: string[] = []
  for (const value of all) {
    if (told.some((known) => sameContact(known, value))) continue
    told.push(value)
    extra.push(value)
  }
  return { landmark: note.landmark, contact, notes: [note.notes, ...extra].filter((part) => part !== '').join('\n') }
}

/**
 * True when `value` is in `known`: the same e-mail in any case, or the same digits of a phone number,
 * also when one of them is in international form ("+91 11 2334 5678" for "011 2334 5678").
 */
function sameContact(known: string, value: string): boolean {
  if (value.includes('@')) return known.toLowerCase().includes(value.toLowerCase())
  const digits = value.replace(/[^0-9]/g, '')
  if (digits === '') return false
  if (known.replace(/[^0-9]/g, '').includes(digits)) return true
  const national = (number: string) => number.replace(/[^0-9]/g, '').replace(/^0+/, '')
  return contactParts(known).phones.some((phone) => {
    const [a, b] = [national(phone), national(value)]
    return a.length >= 6 && b.length >= 6 && (a.endsWith(b) || b.endsWith(a))
  })
}

function first(properties: JProperty[], name: string): JProperty | undefined {
  return properties.find((property) => property[0] === name)
}

const typesOf = ({ 1: parameters }: JProperty) => [parameters.type].flat().flatMap((type) => String(type ?? '').toLowerCase().split(','))

/** The properties of a name, the preferred one (PREF=1, or TYPE=pref in vCard 3.0) first, the rest in order. */
function inPreferredOrder(properties: JProperty[], name: string): JProperty[] {
  const all = properties.filter((property) => property[0] === name)
  const isPreferred = (property: JProperty) => String(property[1].pref ?? '') === '1' || typesOf(property).includes('pref')
  const preferred = all.find(isPreferred)
  return preferred ? [preferred, ...all.filter((property) => property !== preferred)] : all
}

const ignoredTypes = new Set(['pref', 'internet', 'voice', 'postal', 'parcel', 'dom', 'intl', ''])

/** With several ADRs, the words that tell them apart ("home", "work", "home 2"); undefined for one. */
function adrLabels(adrs: JProperty[]): string[] | undefined {
  if (adrs.length < 2) return undefined
  const seen = new Map<string, number>()
  return adrs.map((adr, i) => {
    const type = typesOf(adr).find((word) => !ignoredTypes.has(word)) ?? `address ${i + 1}`
    const n = (seen.get(type) ?? 0) + 1
    seen.set(type, n)
    return n === 1 ? type : `${type} ${n}`
  })
}

/**
 * A text value that is not structured with the escape ical.js leaves in it decoded: it reads "\," and
 * "\\" but keeps "\;" there, in vCard 3.0 and 4.0 alike. Structured values (ADR, N, ORG) it reads whole.
 */
function decoded(value: string): string {
  return value.replace(/\\;/g, ';')
}

/** The text of an X- property, which ical.js leaves as written: every text escape decoded. */
function unknownText(property: JProperty | undefined): string {
  return String(property?.[3] ?? '').replace(/\\([nN,;\\])/g, (_, char: string) => (char === 'n' || char === 'N' ? '\n' : char))
}

function textOf(property: JProperty | undefined): string {
  if (!property) return ''
  return property
    .slice(3)
    .map((value) => (Array.isArray(value) ? value.map((part) => decoded(String(part))).join(' ') : decoded(String(value))))
    .join(', ')
}

/**
 * The seven parts of a structured ADR value; a part with several values has them on separate lines.
 * ical.js has unescaped them whole already.
 */
function components(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : [String(value ?? '')]
  return Array.from({ length: 7 }, (_, i) => {
    const part: unknown = parts[i]
    return Array.isArray(part) ? part.map(String).join('\n') : String(part ?? '')
  })
}

function title(properties: JProperty[]): string {
  const fn = textOf(first(properties, 'fn')).trim()
  if (fn !== '') return fn
  const n = first(properties, 'n')?.[3]
  if (Array.isArray(n)) {
    const [family = '', given = ''] = n.map((part) => [part].flat().join(' '))
    const name = [given, family].filter((part) => part.trim() !== '').join(' ')
    if (name !== '') return name
  }
  return [first(properties, 'org')?.[3] ?? ''].flat().join(' ').trim()
}


/** The bytes of a photo embedded in the card: base64 in vCard 3.0 (ENCODING=b), a data: URI in 4.0. */
function embeddedPhoto(property: JProperty | undefined): Uint8Array | undefined {
  if (!property) return undefined
  // Some libraries write "data:image/jpeg\\;base64\\,…", with escapes a URI has none of.
  const value = String(property[3] ?? '').replace(/\s+/g, '').replace(/\\([;,])/g, '$1')
  const encoding = String(property[1].encoding ?? '').toLowerCase()
  if (encoding === 'b' || encoding === 'base64') return fromBase64(value)
  const data = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i.exec(value)
  return data ? fromBase64(data[1]) : undefined
}
