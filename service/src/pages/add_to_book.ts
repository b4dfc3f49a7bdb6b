import { html, type SafeHtml } from './html.js'
import type { PageTexts } from './page_texts.js'
import type { SharedAddress } from './shared_address.js'
import { isPhotoName } from '../photos/photo_name.js'

/** The app's share target on this origin: the app opens with the page's address in its form. */
export const addToBookPath = (pageUrl: string) => `/share-target?url=${encodeURIComponent(pageUrl)}`

export function addToBookSection(pageUrl: string, texts: PageTexts): SafeHtml {
  return html`<section class="add-to-book" aria-labelledby="add-to-book">
<h2 id="add-to-book">${texts.text('addToBookHeading')}</h2>
<nav aria-labelledby="add-to-book"><a href="${addToBookPath(pageUrl)}">${texts.text('addToBookLink')}</a></nav>
</section>`
}

/** The address as the app takes it into a book: what the page shows, and nothing of the sharer's device. */
export function pageAddress(address: SharedAddress) {
  const { title, line1, line2, landmark, postalCode, area, state, contact, latitude, longitude, notes } = address
  return { title, line1, line2, landmark, postalCode, area, state, contact, latitude, longitude, images: address.images.filter(isPhotoName), notes }
}
