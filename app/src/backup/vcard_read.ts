import ICAL from 'ical.js'
import { Address } from '../address'
import { geoFields } from './geo_uri'
import { ImportError } from './import_error'
import type { Candidate } from './import_merge'
import { cleanFields } from './import_texts'
import { phoneOfTel } from './vcard_contact'
import { noteLabels } from './vcard_write'

type JProperty = [name: string, parameters: Record<string, unknown>, type: string, ...values: unknown[]]

/** The text of each card of a .vcf file, from its BEGIN:VCARD line to its END:VCARD line. */
export function splitCards(text: string): string[] {
  const cards: string[] = []
  let start = -1
  const lines = text.split(/\r\n|\n|\r/)
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim().toUpperCase()
    if (line === 'BEGIN:VCARD' && start < 0) start = i
    else if (line === 'END:VCARD' && start >= 0) {
      cards.push(lines.slice(start, i + 1).join('\r\n'))
      start = -1
    }
  }
  if (start >= 0) throw new ImportError(`The vCard file ends inside card ${cards.length + 1}: it is incomplete.`)
  return cards
}

/** The address a card gives (vCard 3.0 or 4.0), or why it gives none. */
export function candidateOfCard(cardText: string): Candidate {
  let properties: JProperty[]
  try {
    const jcard = ICAL.parse(cardText) as [string, JProperty[], unknown[]]
    properties = jcard[1]
  } catch {
    return { skipped: 'unreadable' }
  }
  const adr = preferred(properties, 'adr')
  if (!adr) return { skipped: 'noAddress' }
  const [poBox, extended, street, locality, region, code, country] = components(adr[3])
  const lines = [extended, ...street.split('\n'), poBox].map((line) => line.trim()).filter((line) => line !== '')
  const tel = preferred(properties, 'tel')
  const contact = tel ? phoneOfTel(textOf(tel)) : textOf(preferred(properties, 'email')).trim()
  const note = noteParts(textOf(preferred(properties, 'note')), contact === '')
  if (country.trim() !== '') note.notes = [note.notes, country.trim()].filter((part) => part !== '').join('\n')
  const geo = geoFields(first(properties, 'geo')?.[3]) ?? { latitude: '', longitude: '', altitude: '', accuracy: '' }
  let cut = false
  try {
    const fields = cleanFields({
      title: title(properties),
      line1: lines[0] ?? '',
      line2: lines.slice(1).join(', '),
      landmark: note.landmark,
      postalCode: code.trim(),
      area: locality.trim(),
      state: region.trim(),
      contact: contact || note.contact,
      notes: note.notes,
      ...geo,
    }, () => (cut = true))
    if ([fields.line1, fields.line2, fields.area, fields.state, fields.postalCode].every((part) => part === '')) {
      return { skipped: 'noAddress' }
    }
    const address = Address.empty.copyWith(fields)
    return cut ? { address, cut } : { address }
  } catch {
    return { skipped: 'unreadable' }
  }
}

function first(properties: JProperty[], name: string): JProperty | undefined {
  return properties.find((property) => property[0] === name)
}

/** The property marked preferred (PREF=1, or TYPE=pref in vCard 3.0), else the first. */
function preferred(properties: JProperty[], name: string): JProperty | undefined {
  const all = properties.filter((property) => property[0] === name)
  const isPreferred = ({ 1: parameters }: JProperty) =>
    String(parameters.pref ?? '') === '1' || [parameters.type].flat().some((type) => String(type).toLowerCase() === 'pref')
  return all.find(isPreferred) ?? all[0]
}

function textOf(property: JProperty | undefined): string {
  if (!property) return ''
  return property.slice(3).map((value) => (Array.isArray(value) ? value.join(' ') : String(value))).join(', ')
}

/** The seven parts of a structured ADR value; a part with several values has them on separate lines. */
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
  return textOf(first(properties, 'org')).trim()
}

/** The labelled lines this app writes at the top of NOTE, apart from the notes after them. */
function noteParts(note: string, takeContact: boolean): { landmark: string; contact: string; notes: string } {
  const lines = note.split('\n')
  const take = (label: string) => (lines[0]?.startsWith(label) ? lines.shift()!.slice(label.length) : '')
  const landmark = take(noteLabels.landmark)
  const contact = takeContact ? take(noteLabels.contact) : ''
  return { landmark, contact, notes: lines.join('\n') }
}
