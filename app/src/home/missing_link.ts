import type { Address } from '../address'
import { pageSizeProblem } from '../address_service_client'
import { fieldLabels } from '../field_labels'
import { defineMessages, t } from '../i18n'
import { maxTextLength } from '../page_limits'

const reasons = defineMessages({
  body: { defaultMessage: 'This address is too long for a shared page.' },
  field: { defaultMessage: '"{field}" is longer than {limit, number} characters, too long for a shared page.', description: 'Share sheet; {field} is the name of a field of the form' },
  offline: { defaultMessage: 'You are offline, so the link to a shared page cannot be made now.' },
  failed: { defaultMessage: 'The address service did not make a shared page: try again later.' },
})

/** Why no page can be asked for before asking: the address is larger than a page takes. */
export function sizeReason(address: Address): string | undefined {
  const problem = pageSizeProblem(address)
  if (problem === undefined) return undefined
  if (problem === 'body') return t(reasons.body)
  const label = problem in fieldLabels ? t(fieldLabels[problem as keyof typeof fieldLabels]) : problem
  return t(reasons.field, { field: label, limit: maxTextLength })
}

export const offlineReason = () => t(reasons.offline)
export const failedReason = () => t(reasons.failed)

/** The share text without the empty lines left where no link follows. */
export function withoutTrailingBreaks(text: string): string {
  return text.replace(/\n+$/, '')
}
