import ICAL from 'ical.js'
import { Address } from '../address'
import { fromBase64 } from '../utils/base64'
import { geoFields } from './geo_uri'
import { t } from '../i18n/message'
import { ImportError } from './import_error'
import type { Candidate } from './import_merge'
import { cleanFields } from './import_texts'
import { phoneOfTel } from './vcard_contact'
import { noteLabels } from './vcard_write'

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

/**
 * The cards of a .vcf file's text, read a number of lines at a time, so that a large file is split
 * in slices rather than in one long task. Each card's lines are joined with CRLF.
 */
export class CardSplitter {
  private readonly found: string[] = []
  private at = 0
  private card: string[] | undefined
  private done = false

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
        if (mark === 'END:VCARD') {
          this.found.push(this.card.join('\r\n'))
          this.card = undefined
        }
      } else if (mark === 'BEGIN:VCARD') this.card = [line]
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
  return adrs.map((adr, i) => {
    const candidate = candidateOfAdr(adr, {
      ...shared,
      title: labels ? `${name} (${labels[i]})`.trim() : name,
      // The card's one location belongs with its first address.
      geo: i === 0 ? geoFields(first(properties, 'geo')?.[3]) : undefined,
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
}

function candidateOfAdr(adr: JProperty, texts: CardTexts): Candidate {
  const [poBox, extended, street, locality, region, code, country] = components(adr[3])
  const lines = [extended, ...street.split('\n'), poBox].map((line) => line.trim()).filter((line) => line !== '')
  const notes = [texts.notes, country.trim()].filter((part) => part !== '').join('\n')
  const geo = texts.geo ?? { latitude: '', longitude: '', altitude: '', accuracy: '' }
  let cut = false
  try {
    const fields = cleanFields(
      {
        title: texts.title,
        line1: lines[0] ?? '',
        line2: lines.slice(1).join(', '),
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
  const note = noteParts(textOf(first(properties, 'note')))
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

/** True when `value` is in `known`: the same e-mail in any case, or the same digits of a phone number. */
function sameContact(known: string, value: string): boolean {
  if (value.includes('@')) return known.toLowerCase().includes(value.toLowerCase())
  const digits = value.replace(/[^0-9]/g, '')
  return digits !== '' && known.replace(/[^0-9]/g, '').includes(digits)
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
 * A text value with the escapes ical.js leaves in it decoded: it reads "\," and "\\" but keeps "\;"
 * of a text that is not structured, in vCard 3.0 and 4.0 alike.
 */
function decoded(value: string): string {
  return value.replace(/\\;/g, ';')
}

function textOf(property: JProperty | undefined): string {
  if (!property) return ''
  return property
    .slice(3)
    .map((value) => (Array.isArray(value) ? value.map((part) => decoded(String(part))).join(' ') : decoded(String(value))))
    .join(', ')
}

/** The seven parts of a structured ADR value; a part with several values has them on separate lines. */
function components(value: unknown): string[] {
  const parts = Array.isArray(value) ? value : [String(value ?? '')]
  return Array.from({ length: 7 }, (_, i) => {
    const part: unknown = parts[i]
    return decoded(Array.isArray(part) ? part.map(String).join('\n') : String(part ?? ''))
  })
}

function title(properties: JProperty[]): string {
  const fn = textOf(first(properties, 'fn')).trim()
  if (fn !== '') return fn
  const n = first(properties, 'n')?.[3]
  if (Array.isArray(n)) {
    const [family = '', given = ''] = n.map((part) => decoded([part].flat().join(' ')))
    const name = [given, family].filter((part) => part.trim() !== '').join(' ')
    if (name !== '') return name
  }
  return textOf(first(properties, 'org')).trim()
}

/** The labelled lines this app writes at the top of NOTE, apart from the notes after them. */
function noteParts(note: string): { landmark: string; contact: string; notes: string } {
  const lines = note.split('\n')
  const take = (label: string) => (lines[0]?.startsWith(label) ? lines.shift()!.slice(label.length) : '')
  const landmark = take(noteLabels.landmark)
  const contact = take(noteLabels.contact)
  return { landmark, contact, notes: lines.join('\n') }
}

/** The bytes of a photo embedded in the card: base64 in vCard 3.0 (ENCODING=b), a data: URI in 4.0. */
function embeddedPhoto(property: JProperty | undefined): Uint8Array | undefined {
  if (!property) return undefined
  const value = String(property[3] ?? '').replace(/\s+/g, '')
  const encoding = String(property[1].encoding ?? '').toLowerCase()
  if (encoding === 'b' || encoding === 'base64') return fromBase64(value)
  const data = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i.exec(value)
  return data ? fromBase64(data[1]) : undefined
}
