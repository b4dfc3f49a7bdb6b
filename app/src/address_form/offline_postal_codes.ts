import { PostalCodeData } from '../address_service_client'
import { http } from '../platform/http'
import { settings } from '../settings'

/** Code → district and state, as kept for lookups without a network. */
export type PostalCodeTable = ReadonlyMap<string, readonly [district: string, state: string]>

/** Reads the service's compact table: codes as steps from the one before, each with its place's index. */
export function decodePostalCodeTable(body: unknown): PostalCodeTable {
  const { version, places, codes } = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  if (version !== 1 || !Array.isArray(places) || !Array.isArray(codes) || codes.length % 2 !== 0) {
    throw new Error('offline postal codes: the table is not of version 1')
  }
  const table = new Map<string, readonly [string, string]>()
  let code = 0
  for (let at = 0; at < codes.length; at += 2) {
    code += Number(codes[at])
    const place: unknown = places[Number(codes[at + 1])]
    if (!Array.isArray(place) || typeof place[0] !== 'string' || typeof place[1] !== 'string') {
      throw new Error(`offline postal codes: code ${code} names no place`)
    }
    table.set(String(code), [place[0], place[1]])
  }
  return table
}

let table: Promise<PostalCodeTable> | undefined

/** The table, fetched once a session (the service worker keeps it for the next, offline ones). */
export function postalCodeTable(): Promise<PostalCodeTable> {
  table ??= http
    .get(`${settings.addressServiceOrigin}/postalcode-table`, { timeoutMs: 15_000 })
    .then((response) => {
      if (response.status !== 200) throw new Error(`offline postal codes: the service answered ${response.status}`)
      return decodePostalCodeTable(JSON.parse(response.body))
    })
  // Asked again next time after a failure.
  table.catch(() => (table = undefined))
  return table
}

/** Fetches the table in the background, so that it is at hand once the network is gone. */
export function prefetchPostalCodeTable(): void {
  postalCodeTable().catch(() => undefined)
}

/** The kept copy's answer for a code, without coordinates; absent when the code or the copy is missing. */
export async function offlinePostalCode(code: string): Promise<PostalCodeData | undefined> {
  const place = (await postalCodeTable().catch(() => undefined))?.get(code)
  return place && new PostalCodeData(place[0], place[1], 0, 0)
}
