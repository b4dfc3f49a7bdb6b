import { AddressBook } from '../book/address_book'
import type { PostalCodeData } from '../address_service_client'
import { http } from '../platform/http'
import { settings } from '../settings'
import { t } from '../i18n/message'

export type PostalCodeFailure = 'not-found' | 'offline' | 'unavailable'

const fullCodeLength = 6

/** The postal-code lookup the form uses; absent on any failure. */
export function lookUpPostalCode(code: string): Promise<PostalCodeData | undefined> {
  return AddressBook.getPostalCodeData(code).catch(() => undefined)
}

/**
 * Why a lookup gave nothing: the service does not know the code, or it cannot be reached. Only for
 * a full code: shorter ones are still being typed.
 */
export async function postalCodeFailure(code: string): Promise<PostalCodeFailure | undefined> {
  if (code.length < fullCodeLength) return undefined
  try {
    const health = await http.get(`${settings.addressServiceOrigin}/healthz`, { timeoutMs: 3000 })
    if (health.status !== 200) return 'offline'
    // A service whose database fails still answers, and says so: the code may well exist.
    const state = JSON.parse(health.body) as { status?: string; database?: string }
    return state.status === 'degraded' && state.database !== 'ok' ? 'unavailable' : 'not-found'
  } catch {
    return 'offline'
  }
}

/** What the form says under "Pincode" when a lookup filled nothing. */
export function postalCodeNote(failure: PostalCodeFailure | undefined): string | undefined {
  if (failure === 'not-found') return t({ defaultMessage: 'No town found for this PIN: type the town and state', description: 'Under the PIN code field' })
  if (failure === 'offline') return t({ defaultMessage: 'Offline: town and state not filled. Type them, or try again when online', description: 'Under the PIN code field' })
  if (failure === 'unavailable') return t({ defaultMessage: 'PIN lookup is unavailable right now: type the town and state, or try again later', description: 'Under the PIN code field' })
  return undefined
}
