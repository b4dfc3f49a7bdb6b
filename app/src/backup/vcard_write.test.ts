/*
 * Checks the text that vcardOf and vcardFile make of an address, in vCard 3.0 and 4.0. Short cards
 * are compared line by line through `lines`; longer or awkward ones go through `parsed`, where the
 * vcf library undoes the folding and the helper undoes the escapes, so a writer's mistake is not
 * hidden by a matching reader. One case also hands a card to two Contacts parsers through a
 * support helper. The `home` record and `photoUrl` are shared and not changed: cases that need
 * other values spread `home` into a new object.
 */
import VCard from 'vcf'
import { describe, expect, it } from 'vitest'
import { Address } from '../address'
import { settings } from '../settings'
import { readWithContactsParsers } from '../../../service/test/support/contacts_parsers'
import { vcardFile, vcardOf, type VcardOptions, type VcardVersion } from './vcard_write'

/**
 * The contact holds no digits and no e-mail, so it reaches only NOTE. There is no landmark, so
 * NOTE begins with the contact's line.
 */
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
const photoUrl = `${settings.addressServiceOrigin}/file-api/download/address-app-images/front.webp`
/**
 * The CRLF that ends a card makes the last element an empty string, which is why whole-card
 * expectations end in ''. Folded lines are not joined here, so this suits short values only.
 */
const lines = (fields: Record<string, unknown>, options?: VcardOptions) => vcardOf(Address.fromMap(fields), options).split('\r\n')

/** What an independent parser reads: each property's values, unescaped, by name. */
function parsed(text: string): Record<string, string[]> {
  const card = new VCard().parse(text)
  // One pass takes each backslash together with the character after it. Two passes would go wrong
  // on an escaped backslash followed by n: the text \\n must give a backslash and an n, not a
  // backslash and a line break.
  const unescape = (value: string) => value.replace(/\\([nN,;\\])/g, (_, char: string) => (char.toLowerCase() === 'n' ? '\n' : char))
  const out: Record<string, string[]> = {}
  for (const [name, property] of Object.entries(card.data)) {
    // The library gives a single property for a name that occurs once and an array for one that
    // repeats; flat() makes a list of either.
    out[name] = [property].flat().map((one) => unescape(String(one.valueOf())))
  }
  return out
}

describe('vCard export', () => {
  // The versions differ in four places: 3.0 has N, writes GEO as two numbers parted by a semicolon
  // and marks the photo with VALUE=uri, while 4.0 has no N and writes a geo: URI with a comma. In
  // ADR the two empty components at the front are post office box and extended address, and the
  // empty one at the end is the country.
  it.each([
    {
      version: '3.0' as const,
      want: [
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Home',
        'N:Home;;;;',
        'ADR:;;Flat 4\\, Rose Villa\\nHill Road;Springfield;North State;560001;',
        'GEO:12.5;77.25',
        'NOTE:Contact: Reception desk\\nOpen 9 to 5',
        `PHOTO;VALUE=uri:${photoUrl}`,
        `URL:${settings.addressServiceOrigin}/page/p42`,
        'END:VCARD',
        '',
      ],
    },
    {
      version: '4.0' as const,
      want: [
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Home',
        'ADR:;;Flat 4\\, Rose Villa\\nHill Road;Springfield;North State;560001;',
        'GEO:geo:12.5,77.25',
        'NOTE:Contact: Reception desk\\nOpen 9 to 5',
        `PHOTO:${photoUrl}`,
        `URL:${settings.addressServiceOrigin}/page/p42`,
        'END:VCARD',
        '',
      ],
    },
  ])('writes the worked example as a $version card, the photo as a link', ({ version, want }) => {
    // Unfolded: the photo's link may take more than one line.
    expect(vcardOf(Address.fromMap(home), { version }).replace(/\r\n /g, '').split('\r\n')).toEqual(want)
  })

  it('is 3.0 unless asked for 4.0', () => {
    expect(lines({ title: 'T' })[1]).toBe('VERSION:3.0')
  })

  // Plays the device's region: a leading ASCII 0 becomes +91, so 011 2334 5678 gives +91 11 2334
  // 5678. The row in Devanagari digits passes only if its digits are ASCII before this is called,
  // since ० does not match '0'.
  const india = (written: string) => (written.startsWith('0') ? `+91 ${written.slice(1)}` : written)
  // NOTE goes without the contact only where TEL already says exactly what was written, as in the
  // first row. Once the number is rewritten, or other text stands beside it, the contact is also
  // kept whole in NOTE.
  it.each([
    { description: 'a number', contact: '+91 98450 12345', three: ['TEL:+91 98450 12345'], four: ['TEL;VALUE=uri:tel:+91-98450-12345'], note: undefined },
    { description: 'a national number, in international form', contact: '011 2334 5678', three: ['TEL:+91 11 2334 5678'], four: ['TEL;VALUE=uri:tel:+91-11-2334-5678'], note: 'NOTE:Contact: 011 2334 5678' },
    { description: 'a number and an e-mail', contact: '+91 98450 12345, desk@example.org', three: ['TEL:+91 98450 12345', 'EMAIL:desk@example.org'], four: ['TEL;VALUE=uri:tel:+91-98450-12345', 'EMAIL:desk@example.org'], note: 'NOTE:Contact: +91 98450 12345\\, desk@example.org' },
    { description: 'two e-mails', contact: 'a@example.org or b@example.org', three: ['EMAIL:a@example.org', 'EMAIL:b@example.org'], four: ['EMAIL:a@example.org', 'EMAIL:b@example.org'], note: 'NOTE:Contact: a@example.org or b@example.org' },
    { description: 'a number among words, also kept whole in NOTE', contact: 'Reception +91 98450 12345', three: ['TEL:+91 98450 12345'], four: ['TEL;VALUE=uri:tel:+91-98450-12345'], note: 'NOTE:Contact: Reception +91 98450 12345' },
    { description: 'two digits are no number', contact: '12', three: [], four: [], note: 'NOTE:Contact: 12' },
    { description: 'a number in Devanagari digits, in international form, and as written in NOTE', contact: '०११ २३३४ ५६७८', three: ['TEL:+91 11 2334 5678'], four: ['TEL;VALUE=uri:tel:+91-11-2334-5678'], note: 'NOTE:Contact: ०११ २३३४ ५६७८' },
    { description: 'words only go to NOTE', contact: 'Ask for Ravi', three: [], four: [], note: 'NOTE:Contact: Ask for Ravi' },
  ])('contact: $description', ({ contact, three, four, note }) => {
    for (const [version, want] of [['3.0', three], ['4.0', four]] as const) {
      const card = lines({ title: 'T', contact }, { version, phoneNumber: india })
      expect(card.filter((line) => /^(TEL|EMAIL)/.test(line))).toEqual(want)
      // With no NOTE line, find gives undefined, so a row with note: undefined asserts that the
      // property is absent.
      expect(card.find((line) => line.startsWith('NOTE'))).toBe(note)
    }
  })

  // Exponents are written out, so 5e-7 becomes 0.0000005. GEO in 3.0 has room for two numbers
  // only, so altitude and accuracy go in X-ADDRESS-GEO, whose commas and semicolons are escaped as
  // text; the 4.0 URI stays unescaped.
  it.each([
    { description: 'latitude and longitude as stored', fields: { latitude: '-0.5', longitude: '5e-7' }, three: ['GEO:-0.5;0.0000005'], four: ['GEO:geo:-0.5,0.0000005'] },
    {
      description: 'altitude and accuracy in the geo: URI, beside 3.0\'s GEO',
      fields: { latitude: '12.5', longitude: '77.25', altitude: '920.0', accuracy: '14.5' },
      three: ['GEO:12.5;77.25', 'X-ADDRESS-GEO:geo:12.5\\,77.25\\,920.0\\;u=14.5'],
      four: ['GEO:geo:12.5,77.25,920.0;u=14.5'],
    },
    { description: 'an accuracy without altitude', fields: { latitude: '1e-7', longitude: '2.5', accuracy: '3.0' }, three: ['GEO:0.0000001;2.5', 'X-ADDRESS-GEO:geo:0.0000001\\,2.5\\;u=3.0'], four: ['GEO:geo:0.0000001,2.5;u=3.0'] },
    { description: 'no longitude: no GEO', fields: { latitude: '12.5' }, three: [], four: [] },
    { description: 'a latitude that is not a number: no GEO', fields: { latitude: '12.5\nEND:VCARD', longitude: '1.0' }, three: [], four: [] },
  ])('location: $description', ({ fields, three, four }) => {
    // Matches the X- property too, so the rows also show that it is absent where GEO alone says
    // everything.
    const geo = (line: string) => /^(X-ADDRESS-)?GEO/.test(line)
    expect(lines(fields, { version: '3.0' }).filter(geo)).toEqual(three)
    expect(lines(fields, { version: '4.0' }).filter(geo)).toEqual(four)
  })

  it.each([
    { version: '3.0' as const, start: 'PHOTO;ENCODING=b;TYPE=WEBP:UklGRg' },
    { version: '4.0' as const, start: 'PHOTO:data:image/webp;base64,UklGRg' },
  ])('embeds the photo in a $version card where it is given, folded within 75 octets', ({ version, start }) => {
    // 300 bytes run through every byte value and make 400 base64 characters, too many for one
    // line, so folding must happen.
    const bytes = new Uint8Array(300).map((_, i) => i % 256)
    // Fixes the first bytes, on which the expected start of the base64 depends.
    bytes.set([0x52, 0x49, 0x46, 0x46])
    const text = vcardOf(Address.fromMap({ title: 'T', images: ['front.webp'] }), { version, embeddedPhotos: new Map([['front.webp', bytes]]) })
    expect(text).toContain(start)
    // The limit counts octets, not characters, hence the encoding before the length is taken.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    const value = parsed(text).photo[0]
    // Only the 4.0 value has this prefix; a 3.0 value passes through unchanged.
    const base64 = value.replace(/^data:image\/webp;base64,/, '')
    expect(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))).toEqual(bytes)
  })

  // Whole cards are compared, so a stray empty property would fail. FN stays even with an empty
  // title, and in 3.0 so does N with its four separators.
  it('leaves out ADR, NOTE, PHOTO and URL when there is nothing for them, and keeps FN', () => {
    expect(lines({}, { version: '4.0' })).toEqual(['BEGIN:VCARD', 'VERSION:4.0', 'FN:', 'END:VCARD', ''])
    expect(lines({}, { version: '3.0' })).toEqual(['BEGIN:VCARD', 'VERSION:3.0', 'FN:', 'N:;;;;', 'END:VCARD', ''])
  })

  it('puts the landmark first in NOTE, and URL only for a shared page', () => {
    // The empty shareId makes vcardOf pass no url, and the empty contact keeps its label out of
    // NOTE.
    const card = lines({ ...home, shareId: '', contact: '', landmark: 'Behind the temple' })
    expect(card).toContain('NOTE:Landmark: Behind the temple\\nOpen 9 to 5')
    expect(card.some((line) => line.startsWith('URL'))).toBe(false)
  })

  const versions: VcardVersion[] = ['3.0', '4.0']
  it.each(versions)('an independent parser reads every member back from a %s card', (version) => {
    // The texts hold each character that needs an escape: comma, semicolon, backslash and line
    // break.
    const address = Address.fromMap({
      ...home,
      title: 'Sharma, Rakesh; "Rocky" \\ home',
      landmark: 'Gate 2; ring twice',
      contact: '+91 98450 12345, desk@example.org',
      notes: 'Open 9 to 5,\nclosed Sunday; \\ back door',
    })
    const read = parsed(vcardOf(address, { version }))
    expect(read.fn).toEqual(['Sharma, Rakesh; "Rocky" \\ home'])
    // This parser gives ADR as one string, so after unescaping, a semicolon inside a component
    // would look like a separator; the address here has none.
    expect(read.adr).toEqual([';;Flat 4, Rose Villa\nHill Road;Springfield;North State;560001;'])
    expect(read.tel).toEqual([version === '3.0' ? '+91 98450 12345' : 'tel:+91-98450-12345'])
    expect(read.email).toEqual(['desk@example.org'])
    expect(read.geo).toEqual([version === '3.0' ? '12.5;77.25' : 'geo:12.5,77.25'])
    expect(read.note).toEqual(['Landmark: Gate 2; ring twice\nContact: +91 98450 12345, desk@example.org\nOpen 9 to 5,\nclosed Sunday; \\ back door'])
    expect(read.photo).toEqual([photoUrl])
    expect(read.url).toEqual([`${settings.addressServiceOrigin}/page/p42`])
  })

  it('two Contacts parsers read every text of a 3.0 card whole, and the location as two numbers', () => {
    // The contact is a number alone, so TEL carries it and the expected note has no contact line,
    // unlike the case before.
    const address = Address.fromMap({
      ...home,
      title: 'Sharma, Rakesh; "Rocky" \\ home',
      landmark: 'Gate 2; ring twice',
      contact: '+91 98450 12345',
      notes: 'Open 9 to 5,\nclosed Sunday; \\ back door',
      altitude: '920.0',
      accuracy: '14.5',
    })
    const { evolution, vobject } = readWithContactsParsers(vcardOf(address))
    const adr = ['', '', 'Flat 4, Rose Villa\nHill Road', 'Springfield', 'North State', '560001', '']
    const note = 'Landmark: Gate 2; ring twice\nOpen 9 to 5,\nclosed Sunday; \\ back door'
    // The first parser splits a property into its components while the second gives GEO as one
    // string, so the same location is expected in two shapes.
    expect(evolution).toMatchObject({ FN: [['Sharma, Rakesh; "Rocky" \\ home']], ADR: [adr], TEL: [['+91 98450 12345']], GEO: [['12.5', '77.25']], NOTE: [[note]] })
    expect(vobject).toMatchObject({ FN: ['Sharma, Rakesh; "Rocky" \\ home'], ADR: [adr], TEL: ['+91 98450 12345'], GEO: ['12.5;77.25'], NOTE: [note] })
    expect(vobject['X-ADDRESS-GEO']).toEqual(['geo:12.5,77.25,920.0;u=14.5'])
  })

  // A CR or a CRLF counts as one line break, but LF followed by CR counts as two, so x\n\rEND
  // gives x, an empty line, then END. Other control characters, U+0085 among them, are dropped.
  it.each([
    { description: 'a CR in the landmark', fields: { landmark: 'Gate\rX-INJECTED:1' }, name: 'note', value: 'Landmark: Gate\nX-INJECTED:1' },
    { description: 'a CRLF in the title', fields: { title: 'Evil\r\nEMAIL:evil@example.org' }, name: 'fn', value: 'Evil\nEMAIL:evil@example.org' },
    { description: 'a CR in a line of the address', fields: { line1: 'A\rTEL:1' }, name: 'adr', value: ';;A\nTEL:1;;;;' },
    { description: 'LF and CR at the end of the notes', fields: { notes: 'x\n\rEND:VCARD\r' }, name: 'note', value: 'x\n\nEND:VCARD\n' },
    { description: 'control characters', fields: { notes: 'a\u0000\u001bb\u0085c' }, name: 'note', value: 'abc' },
  ])('an independent parser finds $description inside its property, in both versions', ({ fields, name, value }) => {
    for (const version of versions) {
      // A break that got through raw would start a property of its own, here EMAIL or TEL, and
      // show up as an extra key.
      const read = parsed(vcardOf(Address.fromMap(fields), { version }))
      // A member with a line break inside is also told exactly, in X- properties of its own.
      expect(Object.keys(read).filter((key) => !['version', 'fn', 'n', name].includes(key) && !key.startsWith('xAddress'))).toEqual([])
      expect(read[name]).toEqual([value])
    }
  })

  it('folds every line within 75 octets, never inside a character, and reads back whole', () => {
    // é takes 2 octets and the emoji 4, so a cut made by counting octets alone could fall inside a
    // character. The run of x covers plain text after them.
    const notes = 'é😀'.repeat(100) + 'x'.repeat(300)
    const text = vcardOf(Address.fromMap({ title: 'T', notes }))
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75)
    // Without the u flag the pattern sees UTF-16 units, so it finds the first half of an emoji
    // that a fold has parted from its second half.
    expect(text).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
    expect(parsed(text).note).toEqual([notes])
  })

  it('writes one card per address, each ending in CRLF', () => {
    // vcardFile puts the cards one after another with nothing between them, so the CRLF that ends
    // one card is what lets the next BEGIN start its own line.
    const text = vcardFile([Address.fromMap({ title: 'A' }), Address.fromMap({ title: 'B' })], { version: '4.0' })
    expect(text.match(/BEGIN:VCARD\r\n/g)).toHaveLength(2)
    expect(text.endsWith('END:VCARD\r\n')).toBe(true)
  })
})
