import type { Address } from '../address'
import { pageSizeProblem } from '../address_service_client'

/** Why an address is shared without a link to a page: too long (the whole, or one field), offline, or the service made none. */
export type MissingLink = { readonly kind: 'size'; readonly field?: string } | { readonly kind: 'offline' } | { readonly kind: 'failed' }

/** Why no page can be asked for before asking: the address is larger than a page takes. */
export function sizeReason(address: Address): MissingLink | undefined {
  const problem = pageSizeProblem(address)
  if (problem === undefined) return undefined
  return problem === 'body' ? { kind: 'size' } : { kind: 'size', field: problem }
}

/** The share text without the empty lines left where no link follows. */
export function withoutTrailingBreaks(text: string): string {
  return text.replace(/\n+$/, '')
}
