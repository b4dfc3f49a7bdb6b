import { renderSVG } from 'uqr'
import { encodeDigipin } from '../../../app/src/sharing/digipin.js'
import type { SharedAddress } from './shared_address.js'
import { isPhotoName } from '../photos/photo_name.js'
import { addressLines, coordinates, findPhoneNumber } from './address_text.js'
import { addToBookSection } from './add_to_book.js'
import { html, type SafeHtml } from './html.js'
import { mapChoices } from './map_choices.js'
import { pageDocument } from './page_layout.js'

export const photoPath = (name: string) => `/file-api/download/address-app-images/${encodeURIComponent(name)}`

function digipinLine(address: SharedAddress): SafeHtml | undefined {
  const point = coordinates(address)
  const code = point && encodeDigipin(point.latitude, point.longitude)
  return code ? html`<p class="digipin">DIGIPIN <span class="code">${code}</span></p>` : undefined
}

/** The page's own link as a QR code, to print or to scan from another screen. */
function qrFigure(pageUrl: string): SafeHtml {
  // An image of its own: drawing it costs milliseconds, paid only by those who see the page, once.
  return html`<figure class="qr"><img src="${qrPath(pageUrl)}" alt="QR code of the link to this page" width="280" height="280">
<figcaption>Scan to open this address on a phone</figcaption></figure>`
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
  const maps = mapChoices(address)
  const title = address.title.trim() === '' ? 'Shared address' : address.title
  const lines = addressLines(address)
  const description = [...lines, address.contact].filter((line) => line !== '').join(', ')
  const photo = address.images.find(isPhotoName)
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
${digipinLine(address)}
${maps && html`<section class="maps" aria-labelledby="open-in-maps">
<h2 id="open-in-maps">Open in maps</h2>
<nav aria-labelledby="open-in-maps">${maps.choices.map((choice) => html`<a href="${choice.href}" rel="noopener noreferrer">${choice.label}</a>`)}</nav>
</section>`}
<nav class="actions" aria-label="Directions and contact">
${maps && html`<a href="${maps.directions}" rel="noopener noreferrer">Directions</a>`}
<a href="${contactPath(pageUrl)}" download>Save to contacts</a>
</nav>
${addToBookSection(pageUrl)}
${qrFigure(pageUrl)}`
  return pageDocument(title, head, body)
}

/** Where the page's vCard downloads from, beside the page. */
export const contactPath = (pageUrl: string) => `${new URL(pageUrl).pathname}/contact.vcf`
const qrPath = (pageUrl: string) => `${new URL(pageUrl).pathname}/qr.svg`

/** The QR code of a page's link, as an SVG image. */
export const qrCodeSvg = (pageUrl: string) => renderSVG(pageUrl, { ecc: 'M', border: 4 })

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
