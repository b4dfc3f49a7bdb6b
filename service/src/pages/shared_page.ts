import type { SharedAddress } from '../address.js'
import { isPhotoName } from '../photos/photo_name.js'
import { addressLines, coordinates, findPhoneNumber } from './address_text.js'
import { html, type SafeHtml } from './html.js'
import { pageDocument } from './page_layout.js'

/** Maps web pages that open the native maps app on phones. */
const mapsOrigin = 'https://www.google.com'

export const photoPath = (name: string) => `/file-api/download/address-app-images/${encodeURIComponent(name)}`

function mapLinks(address: SharedAddress): { map: string; directions: string } | undefined {
  const point = coordinates(address)
  const place = point ? `${point.latitude},${point.longitude}` : addressLines(address).join(', ')
  if (place === '') return undefined
  const query = encodeURIComponent(place)
  return {
    map: `${mapsOrigin}/maps/search/?api=1&query=${query}`,
    directions: `${mapsOrigin}/maps/dir/?api=1&destination=${query}`,
  }
}

function contactLine(contact: string): SafeHtml | undefined {
  if (contact === '') return undefined
  const phone = findPhoneNumber(contact)
  if (!phone) return html`<p>${contact}</p>`
  return html`<p>${contact.slice(0, phone.start)}<a class="call" href="${phone.tel}">${contact.slice(phone.start, phone.end)}</a>${contact.slice(phone.end)}</p>`
}

/**
 * The shared page of an address. `origin` makes the absolute links that link previews need.
 * Every text of the address goes through the escaping template.
 */
export function sharedPage(address: SharedAddress, pageUrl: string, origin: string): string {
  const title = address.title.trim() === '' ? 'Shared address' : address.title
  const lines = addressLines(address)
  const description = [...lines, address.contact].filter((line) => line !== '').join(', ')
  const photo = address.images.find(isPhotoName)
  const links = mapLinks(address)
  const head = html`<meta property="og:type" content="website">
<meta property="og:site_name" content="Address">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${pageUrl}">
<meta name="description" content="${description}">
${photo && html`<meta property="og:image" content="${origin + photoPath(photo)}">
<meta property="og:image:type" content="image/webp">
<meta property="og:image:alt" content="Photo of ${title}">`}`
  const body = html`<h1>${title}</h1>
${photo && html`<img class="photo" src="${photoPath(photo)}" alt="Photo of ${title}">`}
<section class="lines">
${lines.map((line) => html`<p>${line}</p>`)}
${contactLine(address.contact)}
</section>
${address.notes !== '' && html`<p class="notes">${address.notes}</p>`}
${links && html`<nav>
<a href="${links.map}" rel="noopener noreferrer">Open in maps</a>
<a href="${links.directions}" rel="noopener noreferrer">Directions</a>
</nav>`}`
  return pageDocument(title, head, body)
}

export function notFoundPage(): string {
  return pageDocument(
    'Address not found',
    html``,
    html`<h1>Address not found</h1>
<p>This shared address does not exist. Check the link, or ask for a new one.</p>`,
  )
}

/** A withdrawn page: nothing of the address is left to show. */
export function withdrawnPage(): string {
  return pageDocument(
    'This address is no longer shared',
    html``,
    html`<h1>This address is no longer shared</h1>
<p>The person who shared it has withdrawn this link.</p>`,
  )
}
