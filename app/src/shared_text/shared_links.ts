import { hasCoordinates, isShortMapsLink, readMapsLink, type MapsLinkPlace } from './maps_link'

/** What a link in a shared text is to the app. */
export type SharedLink =
  /** A map link whose coordinates were read. */
  | { readonly kind: 'place'; readonly link: string; readonly place: MapsLinkPlace & { latitude: number; longitude: number } }
  /** A shared page of this app's own service. */
  | { readonly kind: 'page'; readonly link: string; readonly pageId: string }
  /** A maps short link: only the service can tell where it leads. */
  | { readonly kind: 'short'; readonly link: string }
  /** A link the app cannot read a place from: kept in the notes, with any search or label it carries. */
  | { readonly kind: 'kept'; readonly link: string; readonly text?: string }
  /** Not a web or map link at all (javascript:, data:, file:…): neither followed nor kept. */
  | { readonly kind: 'refused' }

const pagePath = /^\/page\/([A-Za-z0-9_-]{22})\/?$/

/** The link as the app takes it; `ownOrigin` is the address service whose pages are its own. */
export function classifyLink(link: string, ownOrigin: string): SharedLink {
  if (/^geo:/i.test(link)) {
    const place = readMapsLink(link)
    return hasCoordinates(place) ? { kind: 'place', link, place } : { kind: 'kept', link, text: place?.text }
  }
  let url: URL
  try {
    url = new URL(link)
  } catch {
    return { kind: 'refused' }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'refused' }
  if (url.origin === ownOrigin) {
    const pageId = pagePath.exec(url.pathname)?.[1]
    if (pageId !== undefined) return { kind: 'page', link, pageId }
    // The page's own "Add to my address book", shared on as it is.
    const inner = url.pathname === '/share-target' ? safeUrl(url.searchParams.get('url') ?? '') : undefined
    if (inner?.origin === ownOrigin && pagePath.test(inner.pathname)) return classifyLink(inner.href, ownOrigin)
  }
  if (isShortMapsLink(url)) return { kind: 'short', link }
  const place = readMapsLink(link)
  return hasCoordinates(place) ? { kind: 'place', link, place } : { kind: 'kept', link, text: place?.text }
}

function safeUrl(text: string): URL | undefined {
  try {
    return new URL(text)
  } catch {
    return undefined
  }
}

export interface FoundLink {
  readonly start: number
  readonly end: number
  readonly link: string
}

const linkStart = /\b(?:https?:\/\/|geo:)[^\s<>"`]+/gi
const trailing = /[.,;:!?'"\]}>]$/

/** The web and geo: links written in a text, without the punctuation that ends a sentence after them. */
export function linksInText(text: string): FoundLink[] {
  const found: FoundLink[] = []
  for (const match of text.matchAll(linkStart)) {
    let link = match[0]
    for (;;) {
      if (trailing.test(link)) link = link.slice(0, -1)
      // A closing parenthesis ends the link only where the link opened none ("(see https://…)").
      else if (link.endsWith(')') && count(link, '(') < count(link, ')')) link = link.slice(0, -1)
      else break
    }
    found.push({ start: match.index, end: match.index + link.length, link })
  }
  return found
}

const count = (text: string, char: string) => text.split(char).length - 1
