/*
 * Checks what readSharedText makes of a share without any network: address fields, phone numbers,
 * e-mail addresses, an own page, a short link, and the flags for a cut text or a refused link.
 * Most cases are table rows that go through expectReading, which fills in empty values for
 * whatever a row leaves out, so a stray value fails the case as surely as a missing one. The cases
 * at the end call the reader directly, for another phone region, a DIGIPIN round trip and a very
 * long text.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phoneNumberFinder } from '../platform/phone_numbers'
import { encodeDigipin, parseDigipin } from '../sharing/digipin'
import { numberText } from '../utils/number_text'
import { readSharedText, type ReaderContext, type SharedFields, type SharedInput, type SharedReading } from './shared_text_reader'

let context: ReaderContext
// The tables are built before this hook has run, so rows hold only inputs and expected values;
// `context` is read when a case runs.
beforeAll(async () => {
  context = { ownOrigin: 'https://addresses.example', findPhoneNumbers: await phoneNumberFinder('IN') }
})

/**
 * The id ends in `_-` to cover the two characters besides letters and digits that a page id may
 * have. Its length of 22 is required too.
 */
const pageId = 'AbCdEfGhIjKlMnOpQrSt_-'
const ownPage = `https://addresses.example/page/${pageId}`
/**
 * Gives the expected coordinates of a DIGIPIN as field text. It is called while the case table is
 * being built, so a wrong code stops the file's cases from being collected instead of failing one
 * of them.
 */
function cellCentre(code: string) {
  const reading = parseDigipin(code)
  // The check also narrows the type: past it, `reading.cell` exists, and before it `reading.error`
  // does.
  if (!('cell' in reading)) throw new Error(`not a DIGIPIN: ${code} (${reading.error.kind})`)
  return { latitude: numberText(reading.cell.latitude), longitude: numberText(reading.cell.longitude) }
}

/**
 * There is no contact field, because the reader returns phone numbers and e-mail addresses as
 * lists and sharedDraft joins them later. The type is the full SharedFields, so a required field
 * added there has to be added here as well.
 */
const empty: SharedFields = {
  title: '', line1: '', line2: '', landmark: '', postalCode: '', area: '', state: '',
  latitude: '', longitude: '', altitude: '', accuracy: '', notes: '',
}

/**
 * One table row. Leaving out `fields` or `reading` is itself a claim: that part of the result must
 * be empty.
 */
interface Case {
  description: string
  input: SharedInput
  fields?: Partial<SharedFields>
  /**
   * `fields` is left out of this type because expectReading spreads `reading` last, where a
   * `fields` member would replace the merged one.
   */
  reading?: Partial<Omit<SharedReading, 'fields'>>
}

/** Every field and every member of the reading is checked: what a case does not name must be empty. */
function expectReading(input: SharedInput, fields: Partial<SharedFields> = {}, reading: Partial<Omit<SharedReading, 'fields'>> = {}) {
  // The order of the spreads matters: the empty values come first and the case's own values
  // override them. toEqual treats a member that is undefined like one that is absent, so `page`
  // and `shortLink` match either way.
  expect(readSharedText(input, context)).toEqual({
    fields: { ...empty, ...fields },
    phoneNumbers: [],
    emails: [],
    page: undefined,
    shortLink: undefined,
    cut: false,
    refusedLink: false,
    ...reading,
  })
}

// Several rows carry two positions and fix which one wins. In the Cubbon Park data link,
// 12.9763472 after `!3d` beats the 12.97 of the view after `/@`. In
// `geo:0,0?q=12.97,77.59(Office)` the zero pair gives way to the query. A map link that yields
// only text is read for its address and also kept in the notes, since it names no point.
describe('readSharedText: map links', () => {
  // Expected coordinates are numbers written back as text, not copies of the link: 77.2130 in the
  // `#map=` row becomes 77.213. Altitude and accuracy are written with a decimal even when whole,
  // so 920 becomes 920.0 and 35 becomes 35.0.
  it.each<Case>([
    { description: 'a WhatsApp location (?q=lat,lon)', input: { text: 'https://maps.google.com/?q=18.5204,73.8567' }, fields: { latitude: '18.5204', longitude: '73.8567' } },
    { description: 'a location with its label', input: { text: 'Location: https://maps.google.com/maps?q=loc:12.9716,77.5946' }, fields: { latitude: '12.9716', longitude: '77.5946' } },
    {
      description: 'a place page (/maps/place/…/@lat,lon,zoom), its name the title',
      input: { url: 'https://www.google.com/maps/place/Rose+Villa/@18.5204303,73.8567437,17z/data=!4m2!3m1!1s0x0' },
      fields: { title: 'Rose Villa', latitude: '18.5204303', longitude: '73.8567437' },
    },
    {
      description: 'a place page whose data names the place itself (!3d…!4d…)',
      input: { url: 'https://www.google.com/maps/place/Cubbon+Park/@12.97,77.59,15z/data=!3m1!4b1!4m6!3m5!8m2!3d12.9763472!4d77.5929284' },
      fields: { title: 'Cubbon Park', latitude: '12.9763472', longitude: '77.5929284' },
    },
    { description: 'the app\'s own map link (/maps/place/lat%2Clon)', input: { text: 'Home\n\nhttps://www.google.com/maps/place/12.5%2C77.25' }, fields: { title: 'Home', latitude: '12.5', longitude: '77.25' } },
    { description: 'a map view without a place (/maps/@lat,lon,zoom)', input: { url: 'https://www.google.com/maps/@-33.8567844,151.213108,15z' }, fields: { latitude: '-33.8567844', longitude: '151.213108' } },
    {
      description: 'Apple Maps (?ll= with the label in q)',
      input: { url: 'https://maps.apple.com/?ll=12.9716,77.5946&q=Cubbon%20Park' },
      fields: { title: 'Cubbon Park', latitude: '12.9716', longitude: '77.5946' },
    },
    {
      description: 'OpenStreetMap (?mlat=&mlon=)',
      input: { url: 'https://www.openstreetmap.org/?mlat=28.622788&mlon=77.213033#map=17/28.622788/77.213033' },
      fields: { latitude: '28.622788', longitude: '77.213033' },
    },
    { description: 'OpenStreetMap by its view only (#map=)', input: { url: 'https://www.openstreetmap.org/#map=17/28.6228/77.2130' }, fields: { latitude: '28.6228', longitude: '77.213' } },
    { description: 'a geo: URI', input: { url: 'geo:12.97,77.59' }, fields: { latitude: '12.97', longitude: '77.59' } },
    { description: 'a geo: URI with altitude and uncertainty', input: { url: 'geo:12.97,77.59,920;u=35' }, fields: { latitude: '12.97', longitude: '77.59', altitude: '920.0', accuracy: '35.0' } },
    { description: 'a geo: URI whose q= names the point and its label', input: { url: 'geo:0,0?q=12.97,77.59(Office)' }, fields: { title: 'Office', latitude: '12.97', longitude: '77.59' } },
    {
      description: 'a geo: URI whose q= is an address text (kept, as it names no point)',
      input: { text: 'geo:0,0?q=Flat 4, Rose Villa, Hill Road, Pune 411001' },
      fields: { title: 'Flat 4', line1: 'Rose Villa', line2: 'Hill Road', area: 'Pune', postalCode: '411001', notes: 'geo:0,0?q=Flat 4, Rose Villa, Hill Road, Pune 411001' },
    },
    {
      description: 'a maps search without coordinates (kept, its text read)',
      input: { url: 'https://www.google.com/maps/search/Sharma+Sweets,+MG+Road,+Nashik+422001' },
      fields: { title: 'Sharma Sweets', line1: 'MG Road', area: 'Nashik', postalCode: '422001', notes: 'https://www.google.com/maps/search/Sharma+Sweets,+MG+Road,+Nashik+422001' },
    },
    {
      description: 'a second map link, once the first gave the place (kept)',
      input: { text: 'https://maps.google.com/?q=18.5,73.8 or https://www.openstreetmap.org/?mlat=1.5&mlon=2.5' },
      fields: { latitude: '18.5', longitude: '73.8', notes: 'https://www.openstreetmap.org/?mlat=1.5&mlon=2.5' },
    },
  ])('$description', ({ input, fields, reading }) => expectReading(input, fields, reading))
})

// A link that gives no place still has to end somewhere: in `shortLink` or `page` for the service
// to resolve, in the notes, or, for schemes such as javascript: and data:, nowhere but the
// `refusedLink` flag. Once a readable map link has given the place, a short link beside it goes to
// the notes and `shortLink` stays undefined.
describe('readSharedText: links it does not read', () => {
  // Decimal commas are refused by counting parts: 18,5204,73,8567 splits into four where a pair
  // needs two, so no wrong point is guessed. 98.5 fails because a latitude ends at 90. The search
  // page holds a valid pair, but neither its host nor its path belongs to a maps site. For the
  // share-target row, the expected link is the inner page link, not the one that wraps it.
  it.each<Case>([
    { description: 'a maps short link, for the service to follow', input: { text: 'Rose Villa https://maps.app.goo.gl/AbC123xyz' }, fields: { title: 'Rose Villa' }, reading: { shortLink: 'https://maps.app.goo.gl/AbC123xyz' } },
    {
      description: 'a short link beside a readable map link (kept)',
      input: { text: 'https://maps.app.goo.gl/AbC123 https://maps.google.com/?q=18.5,73.8' },
      fields: { latitude: '18.5', longitude: '73.8', notes: 'https://maps.app.goo.gl/AbC123' },
    },
    { description: 'the app\'s own shared page', input: { title: 'Home', url: ownPage }, fields: { title: 'Home' }, reading: { page: { pageId, link: ownPage } } },
    {
      description: 'a second own page (kept)',
      input: { url: ownPage, text: `Also https://addresses.example/page/${'Z'.repeat(22)}` },
      fields: { title: 'Also', notes: `https://addresses.example/page/${'Z'.repeat(22)}` },
      reading: { page: { pageId, link: ownPage } },
    },
    {
      description: 'the page\'s "Add to my address book" link, shared on',
      input: { url: `https://addresses.example/share-target?url=${encodeURIComponent(ownPage)}` },
      reading: { page: { pageId, link: ownPage } },
    },
    { description: 'another origin\'s /page/… (kept)', input: { url: `https://elsewhere.example/page/${pageId}` }, fields: { notes: `https://elsewhere.example/page/${pageId}` } },
    { description: 'a web page (kept), the sentence\'s full stop left out', input: { text: 'Menu at https://shop.example/menu?day=1.' }, fields: { title: 'Menu at', notes: 'https://shop.example/menu?day=1' } },
    { description: 'coordinates with decimal commas (kept)', input: { url: 'https://maps.google.com/?q=18,5204,73,8567' }, fields: { notes: 'https://maps.google.com/?q=18,5204,73,8567' } },
    { description: 'a place page with decimal commas (kept)', input: { url: 'https://www.google.com/maps/@18,52,73,85,17z' }, fields: { notes: 'https://www.google.com/maps/@18,52,73,85,17z' } },
    { description: 'a latitude out of range (kept)', input: { url: 'https://maps.google.com/?q=98.5,73.8' }, fields: { notes: 'https://maps.google.com/?q=98.5,73.8' } },
    { description: 'OpenStreetMap with decimal commas (kept)', input: { url: 'https://www.openstreetmap.org/?mlat=28,62&mlon=77,21' }, fields: { notes: 'https://www.openstreetmap.org/?mlat=28,62&mlon=77,21' } },
    { description: 'coordinates in a search page (not a map: kept)', input: { url: 'https://www.google.com/search?q=12.97,77.59' }, fields: { notes: 'https://www.google.com/search?q=12.97,77.59' } },
    { description: 'a javascript: URL', input: { url: 'javascript:alert(document.cookie)' }, reading: { refusedLink: true } },
    { description: 'a data: URL', input: { title: 'Home', url: 'data:text/html,<script>alert(1)</script>' }, fields: { title: 'Home' }, reading: { refusedLink: true } },
  ])('$description', ({ input, fields, reading }) => expectReading(input, fields, reading))
})

// The rows fix how parts of a text are shared out. Without a share title the first part becomes
// the title, and the postal code is stored without its space, so 422 001 gives 422001. What fits
// no field, such as the opening hours, goes to the notes.
describe('readSharedText: the text', () => {
  // Digits of Indian scripts are turned into ASCII only where a number is extracted: ४११००१ gives
  // 411001, while the ४ in the first address line stays as written. A share title that the text
  // repeats must appear once, not again in `line1`.
  it.each<Case>([
    {
      description: 'a message with commas, a PIN code and a phone number',
      input: { text: 'Flat 4, Rose Villa, Hill Road, Pune 411001, call 98765 43210' },
      fields: { title: 'Flat 4', line1: 'Rose Villa', line2: 'Hill Road', area: 'Pune', postalCode: '411001' },
      reading: { phoneNumbers: ['98765 43210'] },
    },
    {
      description: 'the app\'s own share text, line by line',
      input: { text: 'Home\nFlat 4, Rose Villa\nHill Road\nNear the park\nPune, Maharashtra - 411001\n+91 98450 12345\nOpen 9 to 5\n\nhttps://www.google.com/maps/place/18.5204%2C73.8567' },
      fields: {
        title: 'Home', line1: 'Flat 4, Rose Villa', line2: 'Hill Road', landmark: 'Near the park', area: 'Pune', state: 'Maharashtra',
        postalCode: '411001', latitude: '18.5204', longitude: '73.8567', notes: 'Open 9 to 5',
      },
      reading: { phoneNumbers: ['+91 98450 12345'] },
    },
    {
      description: 'a shop with its landmark ("Opp.") and a state after the PIN code',
      input: { text: 'Sharma Sweets, Shop 12, Opp. Bus Stand, MG Road, Nashik - 422 001, Maharashtra, India. Open till 10' },
      fields: { title: 'Sharma Sweets', line1: 'Shop 12', line2: 'MG Road', landmark: 'Opp. Bus Stand', area: 'Nashik', state: 'Maharashtra', postalCode: '422001', notes: 'India. Open till 10' },
    },
    {
      description: 'town and state before the PIN code',
      input: { text: 'Plot 7, Sector 5, Gurugram, Haryana 122001' },
      fields: { title: 'Plot 7', line1: 'Sector 5', area: 'Gurugram', state: 'Haryana', postalCode: '122001' },
    },
    { description: 'an e-mail address for the contact', input: { text: 'Asha, asha.k@example.org' }, fields: { title: 'Asha' }, reading: { emails: ['asha.k@example.org'] } },
    {
      description: 'a DIGIPIN, read as its cell\'s centre',
      input: { text: 'Dak Bhawan, DIGIPIN 39J-49L-L8T4' },
      fields: { title: 'Dak Bhawan', ...cellCentre('39J-49L-L8T4') },
    },
    { description: 'degrees written out', input: { text: 'Meet at 18.5204° N, 73.8567° E' }, fields: { title: 'Meet at', latitude: '18.5204', longitude: '73.8567' } },
    { description: 'a share title that the text repeats', input: { title: 'Rose Villa', text: 'Rose Villa\nHill Road, Pune' }, fields: { title: 'Rose Villa', line1: 'Hill Road', line2: 'Pune' } },
    {
      description: 'Hindi with Devanagari digits',
      input: { text: 'घर\nफ्लैट ४, गुलाब विला\nपुणे ४११००१\nफ़ोन: ९८७६५ ४३२१०' },
      fields: { title: 'घर', line1: 'फ्लैट ४, गुलाब विला', area: 'पुणे', postalCode: '411001' },
      reading: { phoneNumbers: ['98765 43210'] },
    },
    {
      description: 'Tamil with Tamil digits, and a landmark that says "near" in Tamil',
      input: { text: 'அலுவலகம், 12 காந்தி சாலை, பேருந்து நிலையம் அருகில், சென்னை ௬௦௦ ௦௦௪' },
      fields: { title: 'அலுவலகம்', line1: '12 காந்தி சாலை', landmark: 'பேருந்து நிலையம் அருகில்', area: 'சென்னை', postalCode: '600004' },
    },
    { description: 'control characters and carriage returns', input: { text: 'Home\u0000\u0007\r\nFlat 4\u001b\u009b, Rose Villa\r' }, fields: { title: 'Home', line1: 'Flat 4, Rose Villa' } },
    { description: 'a text of blanks only', input: { title: '  ', text: ' \n\t ' } },
  ])('$description', ({ input, fields, reading }) => expectReading(input, fields, reading))

  it('on a phone of another region, finds India\'s numbers too, written with India\'s calling code', async () => {
    // Only the finder is replaced; the own origin stays that of the shared context.
    const abroad = { ...context, findPhoneNumbers: await phoneNumberFinder('US') }
    const reading = readSharedText({ text: 'Asha, Pune 411001, call 98765 43210 or (415) 555-2671' }, abroad)
    // With the finder for India the same number comes back as 98765 43210. Here it carries +91,
    // because without it a phone in the US would take it for a local number. The empty notes show
    // that neither number is also left behind as text.
    expect([reading.phoneNumbers, reading.fields.notes]).toEqual([['+91 98765 43210', '(415) 555-2671'], ''])
  })

  it('places the DIGIPIN\'s point in its own cell', () => {
    const { latitude, longitude } = readSharedText({ text: '39J-49L-L8T4' }, context).fields
    // The table row compares with the centre that parseDigipin gives; this goes the other way. The
    // coordinates have been written as text and are parsed again, and any rounding on the way must
    // not push the point into a neighbouring cell.
    expect(encodeDigipin(Number(latitude), Number(longitude))).toBe('39J-49L-L8T4')
  })

  it('reads only the start of a 1 MB text, says so, and keeps every field within what a page takes', () => {
    // The repeated part alone is 10 characters times 100,000, so Pune and the PIN code lie far
    // beyond what is read, and nothing is expected of them. The share has its own title, which is
    // why Rose Villa is looked for in `line1`.
    const reading = readSharedText({ title: 'T'.repeat(5000), text: `Rose Villa, ${'Hill Road '.repeat(100_000)}, Pune 411001` }, context)
    expect(reading.cut).toBe(true)
    // Exact, since 5,000 letters without a break are cut at the limit of 4,096.
    expect(reading.fields.title).toHaveLength(4096)
    // Only an upper bound, as the place where the address line is cut may fall short of the limit.
    expect(reading.fields.line1.length).toBeLessThanOrEqual(4096)
    expect(reading.fields.line1.startsWith('Rose Villa')).toBe(true)
  })
})
