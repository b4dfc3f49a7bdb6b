/*
 * Checks how vCard text becomes addresses, and how a whole .vcf text is cut into cards first. Most
 * cases build a card in memory with `card`, read it through `candidateOfCard` and compare the
 * resulting field map, where a skipped card turns into a thrown error. The round-trip cases start
 * from an `Address` instead, pass it through `vcardOf` and read the output back, so writer and
 * reader have to agree on escaping, labels and extra properties. The sample cards are constants
 * shared by both suites: the import cases look at their fields, the splitting cases at their line
 * structure.
 */
import { describe, expect, it } from 'vitest'
import { Address, addressKeys } from '../address'
import { ImportError } from './import_error'
import { CardSplitter, candidateOfCard, candidatesOfCard, splitCards } from './vcard_read'
import { vcardOf } from './vcard_write'

/**
 * Lines are joined by CRLF with none after END:VCARD, so a test that puts cards one after another
 * must add its own line break between them.
 */
const card = (...lines: string[]) => ['BEGIN:VCARD', ...lines, 'END:VCARD'].join('\r\n')
/**
 * Reads just the first address of a card. It throws with the skip reason, so a card that is
 * unexpectedly refused fails with that reason rather than with a missing field.
 */
const fieldsOf = (text: string) => {
  const { address, skipped } = candidateOfCard(text)
  if (!address) throw new Error(`skipped: ${skipped}`)
  return address.toMap()
}

// Shaped as Google Contacts and Apple Contacts export their cards.
const google = card(
  'VERSION:3.0',
  'FN:Asha Rao',
  'N:Rao;Asha;;;',
  'TEL;TYPE=CELL:+91 98450 12345',
  'EMAIL;TYPE=INTERNET:asha@example.org',
  'ADR;TYPE=HOME:;;12 Hill Road\\nBlock B;Springfield;North State;560001;India',
  'NOTE:Gate code 42',
)
/**
 * There is no FN here, so the title comes from N with the given name first: "Studio;Pottery" gives
 * "Pottery Studio", and ORG is not consulted. The second ADR carries `type=pref`, so it moves to
 * the front and takes both the label "(home)" and the card's GEO.
 */
const apple = card(
  'VERSION:3.0',
  'N:Studio;Pottery;;;',
  'ORG:Clay Works;',
  'item1.ADR;type=WORK:;;1 Kiln Lane;Oldtown;;;',
  'item2.ADR;type=HOME;type=pref:;Unit 5;8 Elm Street;Newtown;East;11223;',
  'item2.X-ABADR:us',
  'item1.EMAIL;type=INTERNET;type=pref:clay@example.org',
  'GEO:40.5;-73.25',
)
/**
 * The TEL value loses everything from its first ";" on, and its hyphens become spaces:
 * "tel:+91-80-2345-6789;ext=12" reads as "+91 80 2345 6789". A single ADR gets no type label, so
 * the title stays "Office".
 */
const four = card(
  'VERSION:4.0',
  'FN:Office',
  'ADR;PREF=1:;;4th floor\\, Tower A;Springfield;North State;560001;',
  'TEL;VALUE=uri;TYPE=work:tel:+91-80-2345-6789;ext=12',
  'GEO:geo:12.5,77.25,920;u=14.5',
)

describe('vCard import', () => {
  // The order inside the expected notes matters: the card's NOTE, then phones and e-mails not used
  // as the contact, then the country, which is appended last for each ADR.
  it.each([
    {
      description: 'Google Contacts 3.0: street lines split, the e-mail and the country kept in notes',
      text: google,
      fields: { title: 'Asha Rao', line1: '12 Hill Road', line2: 'Block B', area: 'Springfield', state: 'North State', postalCode: '560001', contact: '+91 98450 12345', notes: 'Gate code 42\nasha@example.org\nIndia' },
    },
    {
      description: 'Apple Contacts 3.0: the preferred ADR first, named by its type, the name from N, GEO as two floats',
      text: apple,
      fields: { title: 'Pottery Studio (home)', line1: 'Unit 5', line2: '8 Elm Street', area: 'Newtown', state: 'East', postalCode: '11223', contact: 'clay@example.org', latitude: '40.5', longitude: '-73.25' },
    },
    {
      description: '4.0: a tel: URI and a geo: URI with altitude and uncertainty',
      text: four,
      fields: { title: 'Office', line1: '4th floor, Tower A', area: 'Springfield', state: 'North State', postalCode: '560001', contact: '+91 80 2345 6789', latitude: '12.5', longitude: '77.25', altitude: '920.0', accuracy: '14.5' },
    },
    {
      description: 'a 3.0 GEO with an escaped ";" (as a common Python library writes it)',
      text: card('VERSION:3.0', 'FN:Paris', 'ADR:;;1 Rue de Rivoli;Paris;;75001;', 'GEO:48.8566\\;2.3522'),
      fields: { title: 'Paris', line1: '1 Rue de Rivoli', area: 'Paris', postalCode: '75001', latitude: '48.8566', longitude: '2.3522' },
    },
    {
      description: 'a 4.0 geo: URI with an escaped ";"',
      text: card('VERSION:4.0', 'FN:Paris', 'ADR:;;1 Rue de Rivoli;;;;', 'GEO:geo:48.8566,2.3522\\;u=20'),
      fields: { title: 'Paris', line1: '1 Rue de Rivoli', latitude: '48.8566', longitude: '2.3522', accuracy: '20.0' },
    },
    {
      description: 'no FN or N: the organisation names it',
      text: card('VERSION:3.0', 'ORG:Clay Works;Sales', 'ADR:;;1 Kiln Lane;;;;'),
      fields: { title: 'Clay Works Sales', line1: '1 Kiln Lane' },
    },
  ])('$description', ({ text, fields }) => {
    // Fields a case does not name are expected to be as in an empty address, so a value that lands
    // in the wrong field fails the case too.
    const expected = { ...Address.empty.toMap(), ...fields }
    expect(fieldsOf(text)).toEqual(expected)
  })

  it.each(['3.0', '4.0'] as const)('reads back what the vCard %s export wrote', (version) => {
    // "Reception desk" is neither a phone number nor an e-mail, so it can come back only through
    // the note or a property of its own, not through TEL or EMAIL.
    const original = Address.empty.copyWith({
      title: 'Home, sweet; home',
      line1: 'Flat 4, Rose Villa',
      line2: 'Hill Road',
      landmark: 'Behind the temple',
      area: 'Springfield',
      state: 'North State',
      postalCode: '560001',
      contact: 'Reception desk',
      notes: 'Open 9 to 5\nClosed on Sunday',
      latitude: '12.9715987',
      longitude: '77.5945627',
    })
    const read = fieldsOf(vcardOf(original, { version }))
    // The key is compared along with its value so that a failure names the field. Images are left
    // out of the comparison.
    for (const key of addressKeys) if (key !== 'images') expect([key, read[key]]).toEqual([key, original[key]])
  })

  // Stands in for the device's dialling rule: "011 2334 5678" is written as "+91 11 2334 5678".
  // The contact must still read back in its national form, and the international one must not
  // appear in the notes as a second number; `sameContact` matches them because 911123345678 ends
  // with 1123345678.
  const india = (written: string) => (written.startsWith('0') ? `+91 ${written.slice(1)}` : written)
  // Each case holds a value that a plain reading of the standard properties could change. In the
  // last one the title `back\;semi` is escaped to `back\\\;semi`; ical.js reduces the double
  // backslash and leaves `\;`, and `decoded` then removes one backslash, which restores the
  // original.
  const roundTrips = [
    { description: 'an altitude and an accuracy', fields: { latitude: '12.5', longitude: '77.25', altitude: '920.0', accuracy: '14.5' } },
    { description: 'an accuracy without altitude', fields: { latitude: '-0.5', longitude: '5e-7', accuracy: '3.0' } },
    { description: 'a landmark of several lines', fields: { landmark: 'Behind the temple\nthe blue gate', notes: 'Ring twice' } },
    { description: 'a line break inside the first line', fields: { line1: 'Flat 4\nRose Villa', line2: 'Hill Road' } },
    { description: 'an empty first line', fields: { line1: '', line2: 'Hill Road' } },
    { description: 'a second line of several lines', fields: { line1: 'Flat 4', line2: 'Hill Road\nBlock B' } },
    { description: 'a contact of several numbers', fields: { contact: '98450 12345, 98450 67890' } },
    { description: 'a national number, written in international form', fields: { contact: '011 2334 5678' } },
    { description: 'a number and an e-mail', fields: { contact: '+91 98450 12345 or desk@example.org' } },
    { description: 'a contact of two lines', fields: { contact: 'Ravi\n98450 12345' } },
    { description: 'notes that begin like the labels', fields: { notes: 'Contact: the guard\nLandmark: none' } },
    { description: 'a backslash before a semicolon everywhere', fields: { title: 'back\\;semi', line1: 'x\\\\;y', line2: 'a\\,b', landmark: 'l\\;m', notes: 'n\\;o' } },
  ]
  it.each(['3.0', '4.0'] as const)('round-trips every member through a vCard %s export', (version) => {
    const base = { title: 'Home', line1: 'Flat 4', area: 'Springfield', state: 'North State', postalCode: '560001' }
    // Losses from all cases are gathered into one list before the assertion, so a single run shows
    // every field that changed. The base address keeps an ADR in each card; without one the card
    // would be skipped and `fieldsOf` would throw.
    const lost = roundTrips.flatMap(({ description, fields }) => {
      const original = Address.empty.copyWith({ ...base, ...fields })
      const read = fieldsOf(vcardOf(original, { version, phoneNumber: india }))
      return addressKeys.filter((key) => key !== 'images' && read[key] !== original[key]).map((key) => `${description}: ${key} ${JSON.stringify(read[key])}`)
    })
    expect(lost).toEqual([])
  })

  // A country alone does not make an address: it goes to the notes, while the check looks at the
  // two lines, area, state and postal code. The last case fails in the parser, so the whole card
  // is given up.
  it.each([
    { description: 'no ADR', text: card('VERSION:4.0', 'FN:Only a name', 'TEL:123456'), skipped: 'noAddress' },
    { description: 'an ADR of a country only', text: card('VERSION:3.0', 'FN:Far', 'ADR:;;;;;;India'), skipped: 'noAddress' },
    { description: 'a line that is no property', text: card('VERSION:4.0', 'FN:x', 'this is not a property'), skipped: 'unreadable' },
  ])('skips a card with $description', ({ text, skipped }) => {
    expect(candidateOfCard(text)).toEqual({ skipped })
  })

  // The limit counts whole characters, not UTF-16 units: each emoji takes two units, so the 4,096
  // kept have a string length of 8,192. A note of exactly 4,096 characters is not cut, and `cut`
  // is then absent rather than false.
  it('cuts a text longer than a shared page takes to 4,096 characters, never inside a character, and says so', () => {
    const candidate = candidateOfCard(card('VERSION:4.0', 'FN:x', 'ADR:;;a;;;;', `NOTE:${'😀'.repeat(1_000_000)}`))
    expect([candidate.cut, candidate.address?.notes]).toEqual([true, '😀'.repeat(4096)])
    expect(candidateOfCard(card('VERSION:4.0', 'FN:x', 'ADR:;;a;;;;', `NOTE:${'n'.repeat(4096)}`)).cut).toBeUndefined()
  })

  // FN and NOTE are plain texts in which ical.js leaves `\;`, so they need the extra decoding
  // step; ORG and N are structured and arrive already unescaped. Decoding either kind the other
  // way would leave a backslash or remove a real one.
  it.each([
    { description: 'a 3.0 FN with escaped comma and semicolon', lines: ['VERSION:3.0', 'FN:Sharma\\, Rakesh\\; "Rocky"'], field: 'title', want: 'Sharma, Rakesh; "Rocky"' },
    { description: 'a 4.0 FN with escaped comma and semicolon', lines: ['VERSION:4.0', 'FN:Sharma\\, Rakesh\\; "Rocky"'], field: 'title', want: 'Sharma, Rakesh; "Rocky"' },
    { description: 'a 3.0 NOTE with every escape', lines: ['VERSION:3.0', 'FN:x', 'NOTE:a\\,b\\;c\\\\d\\ne'], field: 'notes', want: 'a,b;c\\d\ne' },
    { description: 'a 4.0 NOTE with a capital \\N', lines: ['VERSION:4.0', 'FN:x', 'NOTE:one\\Ntwo'], field: 'notes', want: 'one\ntwo' },
    { description: 'an ORG naming the card', lines: ['VERSION:3.0', 'ORG:Acme\\, Inc\\;'], field: 'title', want: 'Acme, Inc;' },
    { description: 'N parts', lines: ['VERSION:3.0', 'N:O\\,Brien;Pat;;;'], field: 'title', want: 'Pat O,Brien' },
  ])('decodes $description', ({ lines, field, want }) => {
    // The ADR is added because a card without one yields no address to inspect.
    expect(fieldsOf(card(...lines, 'ADR:;;1 Kiln Lane;;;;'))[field as 'title' | 'notes']).toBe(want)
  })

  // Export adds one level of escaping and import must remove exactly one. Any mismatch would grow
  // or shrink the backslashes on each pass, so the second import is compared with the first.
  it('no backslash doubles when an import is exported and imported again', () => {
    const once = candidateOfCard(card('VERSION:3.0', 'FN:Sharma\\, Rakesh\\; "Rocky" \\\\ done', 'ADR:;;a\\;b;;;;')).address!
    const twice = candidateOfCard(vcardOf(once)).address!
    expect([once.title, twice.title, twice.line1]).toEqual(['Sharma, Rakesh; "Rocky" \\ done', 'Sharma, Rakesh; "Rocky" \\ done', once.line1])
  })

  it('keeps every phone and e-mail: the first as the contact, the others in the notes, each once', () => {
    const fields = fieldsOf(card(
      'VERSION:3.0', 'FN:Asha', 'ADR:;;1 Kiln Lane;;;;', 'NOTE:Ring twice',
      'TEL;TYPE=CELL:+91 98450 12345', 'TEL;TYPE=WORK:080 2345 6789', 'TEL;TYPE=HOME:+91-98450-12345',
      'EMAIL:asha@example.org', 'EMAIL:ASHA@example.org', 'EMAIL;TYPE=pref:desk@example.org',
    ))
    expect([fields.contact, fields.notes]).toEqual(['+91 98450 12345', 'Ring twice\n080 2345 6789\ndesk@example.org\nasha@example.org'])
  })

  // A repeated type is numbered from its second use ("work 2"), while an ADR without a type is
  // numbered by its position in the card, hence "address 4". Only the first ADR gets the latitude,
  // since the card has one location, and a country goes to the notes of its own ADR alone.
  it('makes one address per ADR, named by type, with the card\'s contact on each and its location on the first', () => {
    const candidates = candidatesOfCard(card(
      'VERSION:3.0', 'FN:Asha Rao', 'TEL:+91 98450 12345', 'GEO:12.5;77.25',
      'ADR;TYPE=HOME:;;12 Hill Road;Pune;MH;411001;India', 'ADR;TYPE=WORK:;;Tower A;Mumbai;MH;400001;', 'ADR;TYPE=WORK:;;Annex;Mumbai;;;', 'ADR:;;Farm;;;;',
    ))
    expect(candidates.map(({ address }) => [address?.title, address?.line1, address?.contact, address?.latitude, address?.notes])).toEqual([
      ['Asha Rao (home)', '12 Hill Road', '+91 98450 12345', '12.5', 'India'],
      ['Asha Rao (work)', 'Tower A', '+91 98450 12345', '', ''],
      ['Asha Rao (work 2)', 'Annex', '+91 98450 12345', '', ''],
      ['Asha Rao (address 4)', 'Farm', '+91 98450 12345', '', ''],
    ])
  })

  // "AAEC/w==" decodes to the bytes 0, 1, 2 and 255. The first case splits it over a folded line,
  // so the two pieces must be joined before decoding.
  it.each([
    { description: '3.0, base64 with ENCODING=b, folded', lines: ['VERSION:3.0', 'PHOTO;ENCODING=b;TYPE=JPEG:AAEC', ' /w=='] },
    { description: '4.0, a data: URI', lines: ['VERSION:4.0', 'PHOTO:data:image/jpeg;base64,AAEC/w=='] },
    { description: '4.0, a data: URI with escaped ";" and "," (as a common Python library writes it)', lines: ['VERSION:4.0', 'PHOTO:data:image/jpeg\\;base64\\,AAEC/w=='] },
  ])('takes an embedded photo: $description', ({ lines }) => {
    const candidate = candidateOfCard(card(...lines, 'FN:x', 'ADR:;;a;;;;'))
    expect(candidate.photo).toEqual(new Uint8Array([0, 1, 2, 255]))
  })

  // The value has neither a base64 ENCODING parameter nor a data: prefix, so no bytes are taken
  // from it.
  it('a photo by link is no embedded photo', () => {
    expect(candidateOfCard(card('VERSION:4.0', 'FN:x', 'ADR:;;a;;;;', 'PHOTO:https://example.org/a.jpg')).photo).toBeUndefined()
  })

  // Markup stays character for character, while control characters vanish without leaving a space:
  // "a", NUL, "b" becomes "ab".
  it('keeps hostile texts as plain text, without control characters', () => {
    const fields = fieldsOf(card('VERSION:4.0', 'FN:<img src=x onerror=alert(1)>\u0007', 'ADR:;;a\u0000b;;;;'))
    expect([fields.title, fields.line1]).toEqual(['<img src=x onerror=alert(1)>', 'ab'])
  })
})

describe('splitting a .vcf file into cards', () => {
  // The sample mixes CRLF, LF and a lone CR. Splitting each result on CRLF works because the
  // splitter rejoins a card's lines that way, and the lower-case marker shows that lines keep
  // their original case.
  it('finds each card whatever its line endings and case, ignoring text between cards', () => {
    const text = `${google}\n\nbegin:vcard\nVERSION:4.0\nFN:b\nend:vcard\r`
    expect(splitCards(text).map((one) => one.split('\r\n')[0])).toEqual(['BEGIN:VCARD', 'begin:vcard'])
  })

  // Forty characters of the second card end just after "ADR", before its END line. One card is
  // complete by then, so the unfinished one is reported as number 2.
  it('refuses a file that ends inside a card', () => {
    const cut = `${google}\r\n${four.slice(0, 40)}`
    expect(() => splitCards(cut)).toThrow(new ImportError('The vCard file ends inside card 2: it is incomplete.'))
  })

  // A slice can end in the middle of a card, so the open card has to survive from one `advance`
  // call to the next.
  it.each([1, 2, 7])('splits the same cards when read %i lines at a time', (lines) => {
    const text = `${google}\n\nbegin:vcard\nVERSION:4.0\nFN:b\nend:vcard\r${four}\r\n`
    const splitter = new CardSplitter(text)
    let slices = 1
    while (!splitter.advance(lines)) slices++
    expect(splitter.cards()).toEqual(splitCards(text))
    expect(splitter.cards()).toHaveLength(3)
    // Guards the slicing itself, since reading everything in one call would give the same cards.
    // The text has 22 lines by the splitter's count, so 7 at a time takes 4 calls, above the bound
    // of 21 / 7 - 1 = 2.
    expect(slices).toBeGreaterThan(text.split('\n').length / lines - 1)
  })
})
