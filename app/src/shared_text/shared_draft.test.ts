/*
 * Runs sharedDraft with an address service and a device whose answers are fixed per case, and
 * checks whether a share ends as a form with its fields and notices or as a refusal with its
 * message. The text reader and the map link code run for real; page lookups, short links, the
 * number rules and the online state come from `sources`. Each case builds its own `sources`, so
 * its log of asks starts empty and shows which lookups that case made.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { MapsLinkAnswer, PageAddressAnswer, PageAddressFields } from '../address_service_client'
import { phoneNumberFinder } from '../platform/phone_numbers'
import { sharedDraft, type DraftSources } from './shared_draft'
import type { ReaderContext } from './shared_text_reader'
import { draftTexts as texts } from './draft_texts'

let context: ReaderContext
// The phone number finder loads asynchronously, so the context is filled here before the cases
// run; they read it only inside their bodies.
beforeAll(async () => {
  context = { ownOrigin: 'https://addresses.example', findPhoneNumbers: await phoneNumberFinder('IN') }
})

/**
 * The id has exactly 22 characters and the origin equals `ownOrigin`. With either changed, the
 * link would count as an ordinary web link and the page would not be asked for.
 */
const pageLink = 'https://addresses.example/page/AbCdEfGhIjKlMnOpQrStUv'
const shortLink = 'https://maps.app.goo.gl/Xy12'
const pageAddress: PageAddressFields = {
  title: 'Home', line1: 'Flat 4, Rose Villa', line2: 'Hill Road', landmark: '', postalCode: '411001', area: 'Pune', state: 'Maharashtra',
  contact: '+91 98450 12345', latitude: '18.5204', longitude: '73.8567', images: ['AbCdEfGhIjKlMnOpQrStUv.webp'], notes: 'Open 9 to 5',
}

/** The service and the device as a case says; every ask is written down. */
function sources({ page = { kind: 'found', address: pageAddress }, mapsLink = { kind: 'unreachable' }, online = true }: {
  page?: PageAddressAnswer
  mapsLink?: MapsLinkAnswer
  online?: boolean
} = {}): DraftSources & { asked: string[] } {
  const asked: string[] = []
  return {
    asked,
    // The comma expression writes the ask down first and then gives the fixed answer, so `asked`
    // keeps the order of the calls.
    pageAddress: async (id) => (asked.push(`page ${id}`), page),
    followMapsLink: async (link) => (asked.push(`maps-link ${link}`), mapsLink),
    // A number with a plus sign stays as it is; 98765 43210 becomes +91 98765 43210.
    internationalize: async (number) => (number.startsWith('+') ? number : `+91 ${number}`),
    isOnline: () => online,
  }
}

describe('sharedDraft', () => {
  it('takes an own page\'s address whole, as its page gives it, without a lookup', async () => {
    const from = sources()
    // The text before the link must leave no trace: a found page returns before the text's fields
    // are used.
    const draft = await sharedDraft({ text: `Old text\n\n${pageLink}` }, context, from)
    // No postal code lookup is wanted although the page has 411001, because the page's own area
    // and state stand.
    expect(draft).toEqual({ kind: 'draft', changes: pageAddress, lookUpPostalCode: false, notices: [] })
    expect(from.asked).toEqual(['page AbCdEfGhIjKlMnOpQrStUv'])
  })

  it.each([
    { description: 'withdrawn', page: { kind: 'withdrawn' } as const, message: texts.withdrawn },
    { description: 'unknown', page: { kind: 'not-found' } as const, message: texts.notFound },
  ])('opens no form for a page that is $description, and says so', async ({ page, message }) => {
    expect(await sharedDraft({ url: pageLink }, context, sources({ page }))).toEqual({ kind: 'refused', message })
  })

  // Offline and unreachable give the same notice, and only `asked` tells them apart: offline, the
  // service must not be called at all. `from` is a function so that the log is made when the case
  // runs.
  it.each([
    { description: 'offline', from: () => sources({ online: false }), notice: texts.pageOffline, asked: [] },
    { description: 'unreachable', from: () => sources({ page: { kind: 'unreachable' } }), notice: texts.pageOffline, asked: ['page AbCdEfGhIjKlMnOpQrStUv'] },
    { description: 'unreadable', from: () => sources({ page: { kind: 'unreadable' } }), notice: texts.pageUnreadable, asked: ['page AbCdEfGhIjKlMnOpQrStUv'] },
  ])('reads the text and keeps the page link in the notes when the page is $description', async ({ from, notice, asked }) => {
    const source = from()
    const draft = await sharedDraft({ text: `Home\nHill Road, Pune 411001\n\n${pageLink}` }, context, source)
    // The lookup is true here because 411001 was read from the text and not given by the page. The
    // notes hold the link alone, as the text left nothing over.
    expect(draft).toEqual({
      kind: 'draft',
      changes: expect.objectContaining({ title: 'Home', line1: 'Hill Road', area: 'Pune', postalCode: '411001', notes: pageLink }),
      lookUpPostalCode: true,
      notices: [notice],
    })
    expect(source.asked).toEqual(asked)
  })

  it('follows a short link through the service and reads the place and the name it leads to', async () => {
    const from = sources({ mapsLink: { kind: 'followed', url: 'https://www.google.com/maps/place/Cubbon+Park/@12.9763,77.5929,17z' } })
    const draft = await sharedDraft({ text: shortLink }, context, from)
    // The long link replaces the short one in the input, which is then read again. Empty notes
    // show that neither link is kept once the place is known.
    expect(draft).toEqual({
      kind: 'draft',
      changes: expect.objectContaining({ title: 'Cubbon Park', latitude: '12.9763', longitude: '77.5929', notes: '' }),
      lookUpPostalCode: false,
      notices: [],
    })
    expect(from.asked).toEqual([`maps-link ${shortLink}`])
  })

  it.each([
    { description: 'offline', from: () => sources({ online: false }), notice: texts.mapsLinkOffline },
    { description: 'refused by the service', from: () => sources({ mapsLink: { kind: 'refused' } }), notice: texts.mapsLinkRefused },
    { description: 'leading to a link without a place', from: () => sources({ mapsLink: { kind: 'followed', url: 'https://www.google.com/maps?ftid=0x1' } }), notice: texts.mapsLinkWithoutPlace },
  ])('keeps a short link in the notes, and says so, when it is $description', async ({ from, notice }) => {
    const draft = await sharedDraft({ title: 'Rose Villa', url: shortLink }, context, from())
    // Even where the service followed the link, the notes keep the short link that was shared, not
    // the longer one it led to.
    expect(draft).toEqual({ kind: 'draft', changes: expect.objectContaining({ title: 'Rose Villa', latitude: '', notes: shortLink }), lookUpPostalCode: false, notices: [notice] })
  })

  it('writes the phone numbers by the number rules, then the e-mail addresses, into the contact', async () => {
    // The PIN code 411001 must not end up among the phone numbers, and the slash must part the two
    // numbers.
    const draft = await sharedDraft({ text: 'Asha, Pune 411001, 98765 43210 / +44 20 7946 0958, asha@example.org' }, context, sources())
    expect(draft).toMatchObject({ kind: 'draft', changes: { title: 'Asha', contact: '+91 98765 43210, +44 20 7946 0958, asha@example.org' } })
  })

  // Both inputs leave every field empty, which is what refuses the draft; the message then depends
  // on whether a link was refused.
  it.each([
    { description: 'nothing at all', input: { text: '  \n ' }, message: texts.nothing },
    { description: 'only a javascript: link', input: { url: 'javascript:alert(1)' }, message: texts.refusedLink },
  ])('opens no form for $description', async ({ input, message }) => {
    expect(await sharedDraft(input, context, sources())).toEqual({ kind: 'refused', message })
  })

  it('says when it read only the start of a long text, or left a link out', async () => {
    const draft = await sharedDraft({ text: `Home ${'x'.repeat(20_000)}`, url: 'data:text/plain,hi' }, context, sources())
    // The order counts: the notice about the cut text is pushed before the one about the refused
    // link.
    expect(draft).toMatchObject({ kind: 'draft', notices: [texts.cut, texts.refusedLink] })
  })
})
