import type { AddressChanges } from '../address'
import type { MapsLinkAnswer, PageAddressAnswer } from '../address_service_client'
import { withinTextLength } from '../page_limits'
import { hasCoordinates, readMapsLink } from './maps_link'
import { readSharedText, type ReaderContext, type SharedInput, type SharedReading } from './shared_text_reader'
import { draftTexts as texts } from './draft_texts'

/** What the draft needs from outside the device; the service's answers never throw. */
export interface DraftSources {
  readonly pageAddress: (pageId: string) => Promise<PageAddressAnswer>
  readonly followMapsLink: (link: string) => Promise<MapsLinkAnswer>
  /** The number rules of the phone number selection: a national number gets the device's calling code. */
  readonly internationalize: (number: string) => Promise<string>
  readonly isOnline: () => boolean
}

export type SharedDraft =
  /** The form opens with these fields, for the person to check and save; `notices` say what was not read. */
  | { readonly kind: 'draft'; readonly changes: AddressChanges; readonly lookUpPostalCode: boolean; readonly notices: readonly string[] }
  /** The form does not open: the person is told why. */
  | { readonly kind: 'refused'; readonly message: string }

/**
 * The address that what was shared stands for: an own page's address as its page gives it, else
 * what the text says, with a short link followed by the service. A link that could not be read
 * is kept in the notes, and the person is told.
 */
export async function sharedDraft(input: SharedInput, context: ReaderContext, sources: DraftSources): Promise<SharedDraft> {
  let reading = readSharedText(input, context)
  const notices: string[] = []
  const kept: string[] = []
  if (reading.page) {
    const answer: PageAddressAnswer = sources.isOnline() ? await sources.pageAddress(reading.page.pageId) : { kind: 'unreachable' }
    if (answer.kind === 'found') return { kind: 'draft', changes: answer.address, lookUpPostalCode: false, notices: [] }
    if (answer.kind === 'withdrawn') return { kind: 'refused', message: texts.withdrawn }
    if (answer.kind === 'not-found') return { kind: 'refused', message: texts.notFound }
    notices.push(answer.kind === 'unreachable' ? texts.pageOffline : texts.pageUnreadable)
    kept.push(reading.page.link)
  }
  const short = reading.shortLink
  if (short !== undefined) {
    const answer: MapsLinkAnswer = sources.isOnline() ? await sources.followMapsLink(short) : { kind: 'unreachable' }
    if (answer.kind === 'followed' && hasCoordinates(readMapsLink(answer.url))) {
      // Read again as if the link it stands for had been shared: its place, and its name where the text has none.
      const swap = (text: string | undefined) => text?.replace(short, answer.url)
      reading = readSharedText({ title: swap(input.title), text: swap(input.text), url: swap(input.url) }, context)
    } else {
      notices.push(answer.kind === 'unreachable' ? texts.mapsLinkOffline : answer.kind === 'refused' ? texts.mapsLinkRefused : texts.mapsLinkWithoutPlace)
      kept.push(short)
    }
  }
  if (reading.cut) notices.push(texts.cut)
  if (reading.refusedLink) notices.push(texts.refusedLink)

  const contact = [...(await Promise.all(reading.phoneNumbers.map(sources.internationalize))), ...reading.emails].filter((part) => part !== '').join(', ')
  const notes = withinTextLength([reading.fields.notes, ...kept].filter((part) => part !== '').join('\n'))
  const changes = { ...reading.fields, contact, notes }
  if (Object.values(changes).every((value) => value === '')) return { kind: 'refused', message: nothingRead(reading) }
  return { kind: 'draft', changes, lookUpPostalCode: reading.fields.postalCode !== '', notices }
}

const nothingRead = (reading: SharedReading) => (reading.refusedLink ? texts.refusedLink : texts.nothing)
