/*
 * Covers what a shared page offers beside the address: the DIGIPIN, links to map apps, a QR code
 * and a contact card. The page is read as HTML through small regular expressions, while the card
 * is read back with independent vCard parsers, so its escaping is judged by what a reader gets and
 * not by the raw text. Each test makes its own page on one shared service.
 */
import VCard from 'vcf'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bootService, type BootedService } from './boot.js'
import { sampleAddress } from './fixtures.js'
import { createPage } from './created_page.js'
import { readWithContactsParsers } from './support/contacts_parsers.js'

let service: BootedService
beforeAll(async () => {
  service = await bootService({ PUBLIC_ORIGIN: 'https://addresses.example' })
})
afterAll(() => service.close())


const get = (url: string) => service.app.inject({ method: 'GET', url })
/**
 * A place with known coordinates, so that the map links and the DIGIPIN can be written out in
 * full.
 */
const dakBhawan = { ...sampleAddress, title: 'Dak Bhawan', latitude: '28.622788', longitude: '77.213033' }
/**
 * Gives pairs of link text and target in page order, with &amp; turned back into &. It finds links
 * whose first attribute is href and whose content is plain text.
 */
const hrefs = (body: string) => [...body.matchAll(/<a href="([^"]*)"[^>]*>([^<]*)<\/a>/g)].map((match) => [match[2], match[1].replace(/&amp;/g, '&')])

describe('the shared page', () => {
  it('shows the DIGIPIN of a place in its box, and none outside it', async () => {
    const inside = await createPage(service, dakBhawan)
    expect((await get(`/page/${inside.pageId}`)).body).toContain('<p class="digipin">DIGIPIN <span class="code">39J-49L-L8T4</span></p>')
    const london = await createPage(service, { ...sampleAddress, latitude: '51.5007', longitude: '-0.1246' })
    expect((await get(`/page/${london.pageId}`)).body).not.toContain('DIGIPIN')
  })

  it('offers the common map apps by coordinates, directions, and "Save to contacts"', async () => {
    const { pageId } = await createPage(service, dakBhawan)
    const body = (await get(`/page/${pageId}`)).body
    expect(body).toContain('<h2 id="open-in-maps">Open in maps</h2>')
    // The whole list is compared, so a link added, dropped or moved fails here. The phone link in
    // the contact line is not in it, as its class attribute stands before href.
    expect(hrefs(body)).toEqual([
      ['Google Maps', 'https://www.google.com/maps/search/?api=1&query=28.622788%2C77.213033'],
      ['Apple Maps', 'https://maps.apple.com/?ll=28.622788,77.213033&q=Dak%20Bhawan'],
      ['OpenStreetMap', 'https://www.openstreetmap.org/?mlat=28.622788&mlon=77.213033#map=17/28.622788/77.213033'],
      ['Other map app', 'geo:28.622788,77.213033?q=28.622788,77.213033'],
      ['Directions', 'https://www.google.com/maps/dir/?api=1&destination=28.622788%2C77.213033'],
      ['Save to contacts', `/page/${pageId}/contact.vcf`],
      ['Add to my address book', `/share-target?url=${encodeURIComponent(`https://addresses.example/page/${pageId}`)}`],
    ])
    expect(body).not.toMatch(/<script/i)
  })

  it('searches the map apps for the address text when there is no readable location', async () => {
    // Empty coordinates leave the map apps nothing but the text to search for.
    const { pageId } = await createPage(service, { ...sampleAddress, latitude: '', longitude: '' })
    const links = Object.fromEntries(hrefs((await get(`/page/${pageId}`)).body))
    // The lines of the address joined by commas and percent-encoded, without the title: a space is
    // %20 and a comma %2C.
    const text = 'Flat%204%2C%20Rose%20Villa%2C%20Hill%20Road%2C%20Pune%2C%20Maharashtra%20-%20411001'
    expect(links['Apple Maps']).toBe(`https://maps.apple.com/?q=${text}`)
    expect(links['OpenStreetMap']).toBe(`https://www.openstreetmap.org/search?query=${text}`)
    expect(links['Other map app']).toBe(`geo:0,0?q=${text}`)
  })

  it('carries its own link as a QR code image for printing, without hiding the address when printed', async () => {
    const { pageId, deletionToken } = await createPage(service, sampleAddress)
    const body = (await get(`/page/${pageId}`)).body
    expect(body).toContain(`<figure class="qr"><img src="/page/${pageId}/qr.svg" alt="QR code of the link to this page"`)
    expect(body).toContain('@media print { nav, .maps { display: none; }')
    const image = await get(`/page/${pageId}/qr.svg`)
    expect([image.statusCode, image.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(image.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 \d+ \d+"><rect fill="white"/)
    // The image was answered with 200 a moment ago, so the 410 below is due to the withdrawal.
    await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } })
    expect((await get(`/page/${pageId}/qr.svg`)).statusCode).toBe(410)
  })
})

/** The components of a structured vCard value, unescaped. */
const components = (value: string) => value.split(/(?<!\\);/).map((part) => part.replace(/\\n/gi, '\n').replace(/\\([,;\\])/g, '$1'))
/**
 * The parser gives an array when a property occurs more than once, and then the first is taken. An
 * absent property stays undefined, so a test can assert that it is missing.
 */
const one = (card: VCard, name: string) => {
  const property = card.get(name)
  return property === undefined ? undefined : (Array.isArray(property) ? property[0] : property).valueOf()
}

describe('GET /page/:id/contact.vcf', () => {
  it('downloads the address as a vCard 3.0 that two Contacts parsers read whole, every text escaped', async () => {
    // The texts hold the characters that vCard escapes: semicolon, comma, line break and
    // backslash. Losing one escape would split a value or end it early.
    const address = {
      ...dakBhawan,
      title: 'Dak Bhawan; Sansad Marg, New Delhi',
      landmark: 'Opposite the park',
      contact: '+91 98450 12345',
      notes: 'Gate 2; ring twice\nthen wait \\ here',
      altitude: '216.0',
      accuracy: '12.5',
    }
    const { pageId } = await createPage(service, address)
    const response = await get(`/page/${pageId}/contact.vcf`)
    expect(response.body).toMatch(/^BEGIN:VCARD\r\nVERSION:3\.0\r\n/)
    const { evolution, vobject } = readWithContactsParsers(response.body)
    // This parser splits values into components, so GEO is a pair here, where the other one below
    // keeps it as a single text with a semicolon. ADR has seven places, of which the first two and
    // the last are empty; both address lines share the street, and the landmark goes in front of
    // the notes.
    expect(evolution).toMatchObject({
      FN: [['Dak Bhawan; Sansad Marg, New Delhi']],
      ADR: [['', '', 'Flat 4, Rose Villa\nHill Road', 'Pune', 'Maharashtra', '411001', '']],
      TEL: [['+91 98450 12345']],
      GEO: [['28.622788', '77.213033']],
      NOTE: [['Landmark: Opposite the park\nGate 2; ring twice\nthen wait \\ here']],
      URL: [[`https://addresses.example/page/${pageId}`]],
    })
    expect(vobject).toMatchObject({
      FN: ['Dak Bhawan; Sansad Marg, New Delhi'],
      ADR: [['', '', 'Flat 4, Rose Villa\nHill Road', 'Pune', 'Maharashtra', '411001', '']],
      TEL: ['+91 98450 12345'],
      GEO: ['28.622788;77.213033'],
      NOTE: ['Landmark: Opposite the park\nGate 2; ring twice\nthen wait \\ here'],
    })
    // GEO holds two numbers, so altitude and accuracy travel in this property, as the third
    // coordinate and as u.
    expect(vobject['X-ADDRESS-GEO']).toEqual(['geo:28.622788,77.213033,216.0;u=12.5'])
  })

  it('gives vCard 4.0 on request, and refuses a version it does not write', async () => {
    const address = { ...dakBhawan, landmark: 'Opposite the park', contact: '+91 98450 12345', notes: 'Gate 2; ring twice\nthen wait' }
    const { pageId } = await createPage(service, address)
    // The version is refused with 400 although the page exists and has a card.
    expect((await get(`/page/${pageId}/contact.vcf?version=2.1`)).statusCode).toBe(400)
    const response = await get(`/page/${pageId}/contact.vcf?version=4.0`)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/vcard; charset=utf-8')
    expect(response.headers['content-disposition']).toBe(`attachment; filename="Dak Bhawan.vcf"; filename*=UTF-8''Dak%20Bhawan.vcf`)
    // The limit of 75 counts bytes, not characters, and leaves out the line break, which split has
    // removed.
    expect(response.body.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true)

    const card = new VCard().parse(response.body)
    expect(card.version).toBe('4.0')
    expect(one(card, 'fn')).toBe('Dak Bhawan')
    expect(components(one(card, 'adr')!)).toEqual(['', '', 'Flat 4, Rose Villa\nHill Road', 'Pune', 'Maharashtra', '411001', ''])
    // In 4.0 the number is a tel: URI, with hyphens where the contact has spaces; the 3.0 card
    // above keeps it as written.
    expect(one(card, 'tel')).toBe('tel:+91-98450-12345')
    expect(one(card, 'geo')).toBe('geo:28.622788,77.213033')
    // A note has no components; the helper is used for its unescaping, and join puts back a
    // semicolon it split at.
    expect(components(one(card, 'note')!).join(';')).toBe('Landmark: Opposite the park\nGate 2; ring twice\nthen wait')
    expect(one(card, 'url')).toBe(`https://addresses.example/page/${pageId}`)
  })

  it('names a file of a title outside ASCII in both forms, and keeps a non-phone contact in the note', async () => {
    // A latitude that is not a number gives no GEO, and a contact without a phone number gives no
    // TEL.
    const { pageId } = await createPage(service, { ...sampleAddress, title: "घर (Asha's)", contact: 'Ask the guard', latitude: 'north' })
    const response = await get(`/page/${pageId}/contact.vcf`)
    // The plain name is ASCII: the two Devanagari letters together become one underscore, and the
    // brackets and the apostrophe one each. The second form keeps the title as percent-encoded
    // UTF-8, including the brackets and the apostrophe, which encodeURIComponent would leave
    // alone.
    expect(response.headers['content-disposition']).toBe(
      `attachment; filename="_ _Asha_s_.vcf"; filename*=UTF-8''%E0%A4%98%E0%A4%B0%20%28Asha%27s%29.vcf`,
    )
    const card = new VCard().parse(response.body)
    expect([one(card, 'tel'), one(card, 'geo')]).toEqual([undefined, undefined])
    expect(components(one(card, 'note')!).join(';')).toBe('Contact: Ask the guard\nOpen 9 to 5')
  })

  it('gives a number written in Devanagari digits as its tel: URI in ASCII digits', async () => {
    // The plus sign and the spaces are as in the Latin samples, so the digits are what has to
    // change.
    const { pageId } = await createPage(service, { ...sampleAddress, contact: '+९१ ९८४५० १२३४५' })
    const card = new VCard().parse((await get(`/page/${pageId}/contact.vcf?version=4.0`)).body)
    expect(one(card, 'tel')).toBe('tel:+91-98450-12345')
  })

  // Each row puts a line break where it could start a property of its own. CR and CRLF both count
  // as one line break, so "x\r\rEND" becomes x, two breaks and END, and the NUL and escape
  // characters at its end are dropped.
  it.each([
    { description: 'a CR in the landmark', fields: { landmark: 'Gate\rX-INJECTED:1' }, note: 'Landmark: Gate\nX-INJECTED:1\nOpen 9 to 5' },
    { description: 'a CRLF in the title', fields: { title: 'Evil\r\nEMAIL:evil@example.org' }, fn: 'Evil\nEMAIL:evil@example.org' },
    { description: 'a bare LF and a CR at the end of a line', fields: { line1: 'A\nTEL:1\r', area: 'Pune\r\n' }, street: 'A\nTEL:1\n\nHill Road', area: 'Pune\n' },
    { description: 'a CR in the notes and other control characters', fields: { notes: 'x\r\rEND:VCARD\u0000\u001b' }, note: 'x\n\nEND:VCARD' },
  ])('keeps $description inside its property', async ({ fields, fn, note, street, area }) => {
    // Without a contact the card has no TEL of its own, so one in the list of keys below could
    // come only from the text in line1.
    const { pageId } = await createPage(service, { ...sampleAddress, contact: '', ...fields })
    const body = (await get(`/page/${pageId}/contact.vcf`)).body
    // With the CRLF line ends taken out, a CR or LF that is left would be a raw break inside a
    // value.
    expect(body.split('\r\n').join('')).not.toMatch(/[\r\n]/)
    const card = new VCard().parse(body)
    // 3.0's N beside FN; a member with a line break inside is also told exactly, in X- properties of its own.
    expect(Object.keys(card.data).filter((key) => key !== 'n' && !key.startsWith('xAddress')).sort()).toEqual(['adr', 'fn', 'geo', 'note', 'url', 'version'])
    // The expected name has no comma, semicolon or backslash, so the line break is the one escape
    // to undo.
    if (fn) expect(one(card, 'fn')!.replace(/\\n/g, '\n')).toBe(fn)
    if (note) expect(components(one(card, 'note')!).join(';')).toBe(note)
    const adr = components(one(card, 'adr')!)
    // In ADR the street is at index 2 and the area at index 3.
    if (street) expect(adr[2]).toBe(street)
    if (area) expect(adr[3]).toBe(area)
  })

  it('answers 410 once the page is withdrawn, and 404 for an unknown page', async () => {
    const { pageId, deletionToken } = await createPage(service, sampleAddress)
    await service.app.inject({ method: 'DELETE', url: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } })
    const gone = await get(`/page/${pageId}/contact.vcf`)
    // The link is opened by a person, so a withdrawn page's card answers with an HTML page that
    // says so.
    expect([gone.statusCode, gone.headers['content-type']]).toEqual([410, 'text/html; charset=utf-8'])
    expect(gone.body).toContain('This address is no longer shared')
    expect((await get('/page/AAAAAAAAAAAAAAAAAAAAAA/contact.vcf')).statusCode).toBe(404)
  })
})
