import { html, type SafeHtml } from './html.js'
import type { SharedAddress } from './shared_address.js'
import { isPhotoName } from '../photos/photo_name.js'

// Whole phrases, each one message, so that each can be translated as it stands.
export const addToBookTexts = {
  heading: 'Add to your own address book',
  link: 'Add to my address book',
} as const

/** The app's share target on this origin: the app opens with the page's address in its form. */
export const addToBookPath = (pageUrl: string) => `/share-target?url=${encodeURIComponent(pageUrl)}`

export function addToBookSection(pageUrl: string): SafeHtml {
  return html`<section class="add-to-book" aria-labelledby="add-to-book">
<h2 id="add-to-book">${addToBookTexts.heading}</h2>
<nav aria-labelledby="add-to-book"><a href="${addToBookPath(pageUrl)}">${addToBookTexts.link}</a></nav>
</section>`
}

/** The address as the app takes it into a book: what the page shows, and nothing of the sharer's device. */
export function pageAddress(address: SharedAddress) {
  const { title, line1, line2, landmark, postalCode, area, state, contact, latitude, longitude, notes } = address
  return { title, line1, line2, landmark, postalCode, area, state, contact, latitude, longitude, images: address.images.filter(isPhotoName), notes }
}
