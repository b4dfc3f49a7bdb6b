import { html } from './html.js'
import { pageDocument } from './page_layout.js'
import type { PageTexts } from './page_texts.js'

/** A shared page that cannot be read now (the database does not answer): said plainly, to a person. */
export function unavailablePage(texts: PageTexts): string {
  const title = texts.text('unavailableTitle')
  return pageDocument(texts, title, html``, html`<h1>${title}</h1>
<p>${texts.text('unavailableText')}</p>`)
}
