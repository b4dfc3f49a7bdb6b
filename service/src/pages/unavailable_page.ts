import { html } from './html.js'
import { pageDocument } from './page_layout.js'

/** A shared page that cannot be read now (the database does not answer): said plainly, to a person. */
export function unavailablePage(): string {
  return pageDocument(
    'This address cannot be shown right now',
    html``,
    html`<h1>This address cannot be shown right now</h1>
<p>The address service is having a problem. The link is fine: try again in a minute.</p>`,
  )
}
