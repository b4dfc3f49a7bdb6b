/*
 * Turns the reason for a missing link into the translated sentence shown to the person. A size
 * problem names the field and the limit when one field is to blame, and otherwise speaks of the
 * whole address.
 */
import { fieldLabels } from '../field_labels'
import { defineMessages, t } from '../i18n/message'
import { maxTextLength } from '../page_limits'
import type { MissingLink } from './missing_link'

const reasons = defineMessages({
  body: { defaultMessage: 'This address is too long for a shared page.' },
  field: { defaultMessage: '"{field}" is longer than {limit, number} characters, too long for a shared page.', description: 'Share sheet; {field} is the name of a field of the form' },
  offline: { defaultMessage: 'You are offline, so the link to a shared page cannot be made now.' },
  failed: { defaultMessage: 'The address service did not make a shared page: try again later.' },
})

/** What the share sheet says of why it shares without a link. */
export function missingLinkText(missing: MissingLink): string {
  if (missing.kind === 'offline') return t(reasons.offline)
  if (missing.kind === 'failed') return t(reasons.failed)
  // After the two returns above, only the "size" kind is left, which is why `field` can be read.
  if (missing.field === undefined) return t(reasons.body)
  // A field without a label appears under its raw name.
  const label = missing.field in fieldLabels ? t(fieldLabels[missing.field as keyof typeof fieldLabels]) : missing.field
  return t(reasons.field, { field: label, limit: maxTextLength })
}
