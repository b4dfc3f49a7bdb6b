import type { Address } from '../address'
import { pageSizeProblem } from '../address_service_client'
import { maxTextLength } from '../page_limits'

// The form's names of the members a person can make too long.
const fieldLabels: Readonly<Record<string, string>> = {
  title: 'Name / Title',
  line1: 'Flat, House no., Building, Company, Apartment',
  line2: 'Area, Street, Sector, Village',
  landmark: 'Landmark / Instructions',
  postalCode: 'Pincode',
  area: 'Town / City',
  state: 'State',
  contact: 'Phone number, Email',
  notes: 'Notes / Timings',
}

/** Why no page can be asked for before asking: the address is larger than a page takes. */
export function sizeReason(address: Address): string | undefined {
  const problem = pageSizeProblem(address)
  if (problem === undefined) return undefined
  if (problem === 'body') return 'This address is too long for a shared page.'
  const label = fieldLabels[problem] ?? problem
  return `"${label}" is longer than ${maxTextLength.toLocaleString('en-US')} characters, too long for a shared page.`
}

export const offlineReason = 'You are offline, so the link to a shared page cannot be made now.'
export const failedReason = 'The address service did not make a shared page: try again later.'

/** The share text without the empty lines left where no link follows. */
export function withoutTrailingBreaks(text: string): string {
  return text.replace(/\n+$/, '')
}
