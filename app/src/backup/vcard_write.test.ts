import ICAL from 'ical.js'
import VCard from 'vcf'
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { settings } from '../settings'
import { vcardFile, vcardOf } from './vcard_write'

const home = {
  title: 'Home',
  line1: 'Flat 4, Rose Villa',
  line2: 'Hill Road',
  area: 'Springfield',
  state: 'North State',
  postalCode: '560001',
  contact: 'Reception desk',
  notes: 'Open 9 to 5',
  latitude: '12.5',
  longitude: '77.25',
  shareId: 'p42',
  images: ['front.webp'],
}
const lines = (fields: Record<string, unknown>) => vcardOf(Address.fromMap(fields)).split('\r\n')

describe('vCard export', () => {
  it('writes the worked example as a 4.0 card', () => {
    expect(lines(home)).toEqual([
      'BEGIN:VCARD',
      'VERSION:4.0',
      'FN:Home',
      'ADR:;;Flat 4\\, Rose Villa\\nHill Road;Springfield;North State;560001;',
      'GEO:geo:12.5,77.25',
      'NOTE:Contact: Reception desk\\nOpen 9 to 5',
      `URL:${settings.addressServiceOrigin}/page/p42`,
      'END:VCARD',
      '',
    ])
  })

  it.each([
    { description: 'a phone number becomes a tel: URI', contact: '+91 98450 12345', line: 'TEL;VALUE=uri:tel:+91-98450-12345' },
    { description: 'a number with dots and brackets', contact: '(080) 2345.6789', line: 'TEL;VALUE=uri:tel:(080)-2345.6789' },
    { description: 'an e-mail address', contact: 'desk@example.org', line: 'EMAIL:desk@example.org' },
    { description: 'two digits are not a number', contact: '12', line: 'NOTE:Contact: 12' },
    { description: 'other text goes to NOTE', contact: 'Ask for Ravi', line: 'NOTE:Contact: Ask for Ravi' },
  ])('contact: $description', ({ contact, line }) => {
    expect(lines({ title: 'T', contact })).toContain(line)
  })

  it.each([
    { description: 'latitude and longitude as stored', fields: { latitude: '-0.5', longitude: '5e-7', altitude: '920.0', accuracy: '14.5' }, geo: 'GEO:geo:-0.5,5e-7' },
    { description: 'no longitude: no GEO', fields: { latitude: '12.5' }, geo: undefined },
    { description: 'a latitude that is not a number: no GEO', fields: { latitude: '12.5\nEND:VCARD', longitude: '1.0' }, geo: undefined },
  ])('location: $description', ({ fields, geo }) => {
    expect(lines(fields).find((line) => line.startsWith('GEO'))).toBe(geo)
  })

  it('leaves out ADR, NOTE and URL when there is nothing for them, and keeps FN', () => {
    expect(lines({})).toEqual(['BEGIN:VCARD', 'VERSION:4.0', 'FN:', 'END:VCARD', ''])
  })

  it('puts the landmark first in NOTE, and URL only for a shared page', () => {
    const card = lines({ ...home, shareId: '', contact: '', landmark: 'Behind the temple' })
    expect(card).toContain('NOTE:Landmark: Behind the temple\\nOpen 9 to 5')
    expect(card.some((line) => line.startsWith('URL'))).toBe(false)
  })

  it('escapes what vCard text needs and drops control characters, so hostile texts stay inside their property', () => {
    const title = 'A;B,C\\D\r\nE\u0000\u001b<b>x</b>'
    const text = vcardOf(Address.fromMap({ title, notes: 'one\rtwo' }))
    expect(text.split('\r\n').filter((line) => !line.startsWith(' '))).toHaveLength(6)
    const card = new ICAL.Component(ICAL.parse(text))
    expect(card.getFirstPropertyValue('fn')).toBe('A;B,C\\D\nE<b>x</b>')
    expect(card.getFirstPropertyValue('note')).toBe('one\ntwo')
  })

  it.each([
    { description: 'a CR in the landmark', fields: { landmark: 'Gate\rX-INJECTED:1' }, name: 'note', value: 'Landmark: Gate\\nX-INJECTED:1' },
    { description: 'a CRLF in the title', fields: { title: 'Evil\r\nEMAIL:evil@example.org' }, name: 'fn', value: 'Evil\\nEMAIL:evil@example.org' },
    { description: 'a CR in a line of the address', fields: { line1: 'A\rTEL:1' }, name: 'adr', value: ';;A\\nTEL:1;;;;' },
    { description: 'LF and CR at the end of the notes', fields: { notes: 'x\n\rEND:VCARD\r' }, name: 'note', value: 'x\\n\\nEND:VCARD\\n' },
  ])('an independent parser finds $description inside its property', ({ fields, name, value }) => {
    const text = vcardOf(Address.fromMap(fields))
    const card = new VCard().parse(text)
    expect(Object.keys(card.data).filter((key) => !['version', 'fn', name].includes(key))).toEqual([])
    expect(String(card.get(name)?.valueOf())).toBe(value)
  })

  it('folds every line within 75 octets, never inside a character, and reads back whole', () => {
    const notes = 'é😀'.repeat(100) + 'x'.repeat(300)
    const text = vcardOf(Address.fromMap({ title: 'T', notes }))
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
    expect(new ICAL.Component(ICAL.parse(text)).getFirstPropertyValue('note')).toBe(notes)
  })

  it('writes one card per address, each ending in CRLF', () => {
    const text = vcardFile([Address.fromMap({ title: 'A' }), Address.fromMap({ title: 'B' })])
    expect(text.match(/BEGIN:VCARD\r\n/g)).toHaveLength(2)
    expect(text.endsWith('END:VCARD\r\n')).toBe(true)
  })
})
