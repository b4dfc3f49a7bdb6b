import { renderSVG } from 'uqr'
import { encodeDigipin } from '../../../app/src/sharing/digipin.js'
import type { SharedAddress } from './shared_address.js'
import { isPhotoName } from '../photos/photo_name.js'
import { addressLines, coordinates, findPhoneNumber, placeLine } from './address_text.js'
import { addToBookSection } from './add_to_book.js'
import { html, type SafeHtml } from './html.js'
import { mapChoices } from './map_choices.js'
import { pageDocument } from './page_layout.js'
import type { PageTexts } from './page_texts.js'

export const photoPath = (name: string) => `/file-api/download/address-app-images/${encodeURIComponent(name)}`

// The address's own texts take their direction from what they hold (an Urdu line on an English page,
// a Latin one on an Urdu page); codes and numbers always run left to right.

function digipinLine(address: SharedAddress, texts: PageTexts): SafeHtml | undefined {
  const point = coordinates(address)
  const code = point && encodeDigipin(point.latitude, point.longitude)
  return code ? html`<p class="digipin">${texts.text('digipin')} <span class="code" dir="ltr">${code}</span></p>` : undefined
}

/** The page's own link as a QR code, to print or to scan from another screen. */
function qrFigure(pageUrl: string, texts: PageTexts): SafeHtml {
  // An image of its own: drawing it costs milliseconds, paid only by those who see the page, once.
  return html`<figure class="qr"><img src="${qrPath(pageUrl)}" alt="${texts.text('qrCodeAlt')}" width="280" height="280">
<figcaption>${texts.text('qrCodeCaption')}</figcaption></figure>`
}

/** The area line, its postal code kept left to right. */
function areaMarkup(address: SharedAddress): SafeHtml | undefined {
  const place = placeLine(address)
  const code = address.postalCode !== '' && html`<span dir="ltr">${address.postalCode}</span>`
  return place === '' && !code ? undefined : html`${place}${place !== '' && code && ' - '}${code}`
}

function contactLine(contact: string): SafeHtml | undefined {
  if (contact === '') return undefined
  const phone = findPhoneNumber(contact)
  if (!phone) return html`<p dir="auto">${contact}</p>`
  const number = html`<a class="call" href="${phone.tel}" dir="ltr">${contact.slice(phone.start, phone.end)}</a>`
  return html`<p dir="auto">${contact.slice(0, phone.start)}${number}${contact.slice(phone.end)}</p>`
}

/**
 * The shared page of an address, in the reader's language; the address's own texts are as its sharer
 * wrote them. `origin` makes the absolute links that link previews need. Every text, the catalogs'
 * included, goes through the escaping template.
 */
export function sharedPage(address: SharedAddress, pageUrl: string, origin: string, texts: PageTexts): string {
  const maps = mapChoices(address, texts.text('otherMapApp'))
  const title = address.title.trim() === '' ? texts.text('sharedAddress') : address.title
  const area = areaMarkup(address)
  const lines = [address.line1, address.line2, address.landmark].filter((line) => line !== '')
  const description = [...addressLines(address), address.contact].filter((line) => line !== '').join(', ')
  const photo = address.images.find(isPhotoName)
  const photoAlt = texts.text('photoOf', { title })
  const head = html`<meta property="og:type" content="website">
<meta property="og:site_name" content="${texts.text('siteName')}">
<meta property="og:title" content="${title}">
<meta property="og:description" content="${description}">
<meta property="og:url" content="${pageUrl}">
<meta name="description" content="${description}">
${photo && html`<meta property="og:image" content="${origin + photoPath(photo)}">
<meta property="og:image:type" content="image/webp">
<meta property="og:image:alt" content="${photoAlt}">`}`
  const body = html`<h1 dir="auto">${title}</h1>
${photo && html`<img class="photo" src="${photoPath(photo)}" alt="${photoAlt}">`}
<section class="lines">
${lines.map((line) => html`<p dir="auto">${line}</p>`)}
${area && html`<p dir="auto">${area}</p>`}
${contactLine(address.contact)}
</section>
${address.notes !== '' && html`<p class="notes" dir="auto">${address.notes}</p>`}
${digipinLine(address, texts)}
${maps && html`<section class="maps" aria-labelledby="open-in-maps">
<h2 id="open-in-maps">${texts.text('openInMaps')}</h2>
<nav aria-labelledby="open-in-maps">${maps.choices.map((choice) => html`<a href="${choice.href}" rel="noopener noreferrer">${choice.label}</a>`)}</nav>
</section>`}
<nav class="actions" aria-label="${texts.text('directionsAndContact')}">
${maps && html`<a href="${maps.directions}" rel="noopener noreferrer">${texts.text('directions')}</a>`}
<a href="${contactPath(pageUrl)}" download>${texts.text('saveToContacts')}</a>
</nav>
${addToBookSection(pageUrl, texts)}
${qrFigure(pageUrl, texts)}`
  return pageDocument(texts, title, head, body)
}

/** Where the page's vCard downloads from, beside the page. */
export const contactPath = (pageUrl: string) => `${new URL(pageUrl).pathname}/contact.vcf`
const qrPath = (pageUrl: string) => `${new URL(pageUrl).pathname}/qr.svg`

/** The QR code of a page's link, as an SVG image. */
export const qrCodeSvg = (pageUrl: string) => renderSVG(pageUrl, { ecc: 'M', border: 4 })

export function notFoundPage(texts: PageTexts): string {
  const title = texts.text('notFoundTitle')
  return pageDocument(texts, title, html``, html`<h1>${title}</h1>
<p>${texts.text('notFoundText')}</p>`)
}

/** A withdrawn page: nothing of the address is left to show. */
export function withdrawnPage(texts: PageTexts): string {
  const title = texts.text('withdrawnTitle')
  return pageDocument(texts, title, html``, html`<h1>${title}</h1>
<p>${texts.text('withdrawnText')}</p>`)
}
