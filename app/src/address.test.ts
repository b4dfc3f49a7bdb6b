/*
 * Pins down the texts, links and map form that an `Address` produces. The first group is a table:
 * each row takes the `home` record or a changed copy, reads one value through `get` and compares
 * it with a literal result. The second group covers the record itself: reading and writing maps,
 * refusing wrong kinds, copying and immutability. Records are frozen, so the tests can share
 * `home` and `Address.empty` without affecting one another.
 */
import { describe, expect, it } from 'vitest'
import { Address, AddressFieldError, addressKeys } from './address'
import { settings } from './settings'

const service = settings.addressServiceOrigin
const maps = `https://${settings.googleMapsHost}`

/**
 * Has both a share id and a location, so a row blanks one to test the other. The empty `landmark`
 * shows that blank parts leave no gap in the joined texts.
 */
const home = Address.fromMap({
  title: 'Home',
  line1: 'Flat 4, Rose Villa',
  line2: 'Hill Road',
  landmark: '',
  area: 'Springfield',
  state: 'North State',
  postalCode: '560001',
  contact: 'Reception desk',
  notes: 'Open 9 to 5',
  latitude: '12.5',
  longitude: '77.25',
  shareId: 'p42',
  images: ['front.webp'],
})

const sixLines = 'Home\nFlat 4, Rose Villa\nHill Road\nSpringfield, North State - 560001\nReception desk\nOpen 9 to 5'

describe('Address texts and links: worked examples', () => {
  // The expected line breaks of `shareString` come from two places: the link part begins with one
  // and the join adds another, which makes the blank line before the link. For the empty address
  // the text part is dropped and only the link part's own `\n` remains.
  it.each<{ description: string; address: Address; get: (a: Address) => unknown; want: unknown }>([
    { description: 'areaLine', address: home, get: (a) => a.areaLine, want: 'Springfield, North State - 560001' },
    { description: 'areaLine without area', address: home.copyWith({ area: '' }), get: (a) => a.areaLine, want: 'North State - 560001' },
    { description: 'areaLine with postal code only', address: home.copyWith({ area: '', state: '' }), get: (a) => a.areaLine, want: '560001' },
    { description: 'areaLine without postal code', address: home.copyWith({ postalCode: '' }), get: (a) => a.areaLine, want: 'Springfield, North State' },
    { description: 'areaLine with state and code only, no leading separator', address: home.copyWith({ area: '', postalCode: '' }), get: (a) => a.areaLine, want: 'North State' },
    { description: 'textString with line breaks', address: home, get: (a) => a.textString('\n'), want: sixLines },
    {
      description: 'textString on one line',
      address: home,
      // The separator goes between parts only; the `, ` and ` - ` inside the area line are fixed
      // and look the same in both forms.
      get: (a) => a.textString(', '),
      want: 'Home, Flat 4, Rose Villa, Hill Road, Springfield, North State - 560001, Reception desk, Open 9 to 5',
    },
    { description: 'WhatsApp title', address: home, get: (a) => a.textString('\n', { forWhatsapp: true }).split('\n')[0], want: '*Home*' },
    {
      description: 'WhatsApp title of three lines',
      address: Address.empty.copyWith({ title: 'Home\n\nAnnex' }),
      // Each non-empty line of the title gets its own pair of asterisks. The pieces here are
      // `Home`, an empty one and `Annex`, and the empty one stays bare.
      get: (a) => a.textString('\n', { forWhatsapp: true }),
      want: '*Home*\n\n*Annex*',
    },
    { description: 'WhatsApp with an empty title adds no asterisks', address: home.copyWith({ title: '' }), get: (a) => a.textString('\n', { forWhatsapp: true }).includes('*'), want: false },
    { description: 'locationString', address: home, get: (a) => a.locationString, want: '12.5,77.25' },
    ...[
      { latitude: '18.51947249632317', longitude: '73.85816574096681', want: '18.519472,73.858166' },
      { latitude: '12.5', longitude: '77.25', want: '12.5,77.25' },
      { latitude: '-0.0000004', longitude: '1e-7', want: '0.0,0.0' },
      { latitude: '-33.1234565', longitude: '151.2000001', want: '-33.123457,151.2' },
      { latitude: 'north', longitude: '12.123456789', want: 'north,12.123457' },
    ].map(({ latitude, longitude, want }) => ({
      description: `locationText of ${latitude},${longitude}`,
      address: home.copyWith({ latitude, longitude }),
      // Only a number with seven or more decimals or an exponent is rounded, so `12.5` and `north`
      // come back untouched. `151.2000001` becomes `151.200000` and then, without its trailing
      // zeros, `151.2`. `-0.0000004` rounds to `-0.000000`, shrinks to `-0.0` and loses its sign.
      get: (a: Address) => a.locationText,
      want,
    })),
    { description: 'locationText keeps what is stored', address: home.copyWith({ shareId: '', latitude: '18.51947249632317' }), get: (a) => a.shareUrl, want: `${maps}/maps/place/18.51947249632317%2C77.25` },
    { description: 'shareUrl to the shared page', address: home, get: (a) => a.shareUrl, want: `${service}/page/p42` },
    { description: 'shareUrl to Google Maps', address: home.copyWith({ shareId: '' }), get: (a) => a.shareUrl, want: `${maps}/maps/place/12.5%2C77.25` },
    { description: 'shareUrl keeps the minus sign', address: home.copyWith({ shareId: '', latitude: '-33.9', longitude: '-18.4' }), get: (a) => a.shareUrl, want: `${maps}/maps/place/-33.9%2C-18.4` },
    {
      description: 'shareUrl encodes per UTF-8 byte, a lone surrogate included',
      address: home.copyWith({ shareId: '', latitude: "1° 'N'*", longitude: '\uD800~' }),
      // `encodeURIComponent` would throw on the lone surrogate. `TextEncoder` turns it into
      // U+FFFD, whose bytes give `%EF%BF%BD`, while `°` gives `%C2%B0` and the quotes, `*` and `~`
      // stay as they are.
      get: (a) => a.shareUrl,
      want: `${maps}/maps/place/1%C2%B0%20'N'*%2C%EF%BF%BD~`,
    },
    { description: 'shareUrl without id or latitude', address: home.copyWith({ shareId: '', latitude: '' }), get: (a) => a.shareUrl, want: '' },
    { description: 'shareString', address: home, get: (a) => a.shareString(), want: `${sixLines}\n\n${service}/page/p42` },
    { description: 'shareString without a link', address: home.copyWith({ shareId: '', latitude: '' }), get: (a) => a.shareString(), want: `${sixLines}\n\n` },
    { description: 'geoString with a location', address: home, get: (a) => a.geoString, want: 'geo:12.5,77.25?q=12.5,77.25' },
    {
      description: 'geoString without a location',
      address: home.copyWith({ latitude: '' }),
      // The search text holds only the address lines and the area line; title, contact and notes
      // are left out.
      get: (a) => a.geoString,
      want: 'geo:0,0?q=Flat 4, Rose Villa, Hill Road, Springfield, North State - 560001',
    },
    { description: 'thumbnailUri', address: home, get: (a) => a.thumbnailUri, want: `${service}/file-api/download/address-app-images/front.webp` },
    { description: 'thumbnailUri uses the first name only', address: home.copyWith({ images: ['a b.webp', 'c.webp'] }), get: (a) => a.thumbnailUri, want: `${service}/file-api/download/address-app-images/a%20b.webp` },
    { description: 'thumbnailUri encodes non-ASCII per UTF-8 byte', address: home.copyWith({ images: ['é?#.webp'] }), get: (a) => a.thumbnailUri, want: `${service}/file-api/download/address-app-images/%C3%A9%3F%23.webp` },
    { description: 'empty address: textString', address: Address.empty, get: (a) => a.textString('\n'), want: '' },
    { description: 'empty address: shareString', address: Address.empty, get: (a) => a.shareString(), want: '\n' },
    { description: 'empty address: geoString', address: Address.empty, get: (a) => a.geoString, want: 'geo:0,0?q=' },
    { description: 'empty address: thumbnailUri', address: Address.empty, get: (a) => a.thumbnailUri, want: undefined },
    { description: 'latitude without longitude is no location', address: home.copyWith({ shareId: '', longitude: '' }), get: (a) => [a.hasLocation, a.shareUrl, a.locationString], want: [false, '', ''] },
    { description: 'share id wins over the location', address: home, get: (a) => a.shareUrl.includes('/page/'), want: true },
    { description: 'join keeps blank parts untrimmed', address: home, get: (a) => a.join(['a', '', ' ', 'b'], '|'), want: 'a| |b' },
  ])('$description', ({ address, get, want }) => {
    expect(get(address)).toEqual(want)
  })
})

describe('Address record', () => {
  it('reads an empty map as seventeen empty values, locale included', () => {
    const address = Address.fromMap({})
    // `fromMap` starts from blank fields, so the locale stays empty here, whereas `Address.empty`
    // takes the device's.
    expect(Object.values(address.toMap())).toEqual(addressKeys.map((key) => (key === 'images' ? [] : '')))
  })

  it('writes all seventeen keys in order, and reads them back', () => {
    const map = Address.empty.toMap()
    expect(Object.keys(map)).toEqual([...addressKeys])
    expect(Address.fromMap(map).toMap()).toEqual(map)
    // The locale is joined with underscores: `hi_IN` matches and `hi-IN` does not.
    expect(Address.empty.platformLocale).toMatch(/^[a-z]{2,3}(_[A-Za-z0-9]+)*$/)
  })

  // Null items are dropped before the conversion to text, or they would become the name `null`.
  // Empty names are dropped later, by the constructor.
  it.each([
    { description: 'null and empty items are dropped', images: [null, '', 'front.webp'], want: ['front.webp'] },
    { description: 'numbers become their decimal text', images: [42, 5.5], want: ['42', '5.5'] },
    { description: 'null list is empty', images: null, want: [] },
  ])('images: $description', ({ images, want }) => {
    expect(Address.fromMap({ images }).images).toEqual(want)
  })

  it.each([
    { field: 'title', value: 12 },
    { field: 'latitude', value: ['1'] },
    { field: 'images', value: 'front.webp' },
  ])('refuses $field of the wrong kind with an error naming it', ({ field, value }) => {
    const read = () => Address.fromMap({ [field]: value })
    expect(read).toThrow(AddressFieldError)
    // A string given to `toThrow` has to occur in the message, so this checks that the field is
    // named in quotes.
    expect(read).toThrow(`"${field}"`)
  })

  it('keeps unknown keys out and values as they are', () => {
    const address = Address.fromMap({ latitude: 'north', extra: 1, addressType: 'shop' })
    expect(address.latitude).toBe('north')
    expect(address.addressType).toBe('shop')
    // `fromMap` reads only the keys it knows, so an unknown one is lost when the record is written
    // again.
    expect('extra' in address.toMap()).toBe(false)
  })

  it('copyWith changes only what it is given and always makes a new record', () => {
    const start = Address.fromMap({ title: 'Home', addressType: 'shop', platformLocale: 'hi_IN', latitude: '1.0', longitude: '2.0' })
    const same = start.copyWith({ title: 'Home' })
    expect(same).not.toBe(start)
    expect(same.toMap()).toEqual(start.toMap())
    // An empty text is a real change and clears the field, while null keeps the old value. One
    // cleared coordinate is enough to leave the record without a location, although the longitude
    // is still `2.0`.
    const cleared = start.copyWith({ latitude: '', notes: null, images: ['a.webp', ''] })
    expect(cleared.hasLocation).toBe(false)
    expect(cleared.images).toEqual(['a.webp'])
    expect([cleared.platformLocale, cleared.addressType, cleared.title]).toEqual(['hi_IN', 'shop', 'Home'])
  })

  it('is immutable, with a frozen list of images', () => {
    expect(Object.isFrozen(home)).toBe(true)
    // Freezing is shallow, so the list needs a freeze of its own; without it `push` would change a
    // record that others share.
    expect(Object.isFrozen(home.images)).toBe(true)
    expect(() => (home.images as string[]).push('x')).toThrow()
  })

  it('keeps one shared empty record for the run', () => {
    expect(Address.empty).toBe(Address.empty)
    // `copyWith` carries the locale over from the record it copies and does not ask the device
    // again.
    expect(Address.empty.copyWith({ title: 'a' }).platformLocale).toBe(Address.empty.platformLocale)
  })
})
