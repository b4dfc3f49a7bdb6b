import type { Address } from '../address'
import { distanceKm, type Degrees } from '../utils/distance'
import type { KnownAddress } from './form_options'

/** How near another address must lie to count as the same place. */
export const samePlaceMetres = 30

const decimal = /^\s*[+-]?\d+(\.\d+)?([eE][+-]?\d+)?\s*$/

function placeOf(address: Address): Degrees | undefined {
  if (!decimal.test(address.latitude) || !decimal.test(address.longitude)) return undefined
  const latitude = Number(address.latitude)
  const longitude = Number(address.longitude)
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined
}

const folded = (text: string) => text.trim().replace(/\s+/g, ' ').toLocaleLowerCase()

/** The book's addresses, read once per form, so that each change of the form compares numbers only. */
export class KnownPlaces {
  private readonly entries: readonly { known: KnownAddress; place?: Degrees; title: string; postalCode: string }[]

  constructor(others: readonly KnownAddress[]) {
    this.entries = others.map((known) => ({ known, place: placeOf(known.address), title: folded(known.address.title), postalCode: known.address.postalCode.trim() }))
  }

  /**
   * The address already in the book that `address` stands for: the nearest within 30 m, else one of
   * the same title and PIN code; undefined when there is none.
   */
  sameAs(address: Address): KnownAddress | undefined {
    const place = placeOf(address)
    let nearest: { known: KnownAddress; km: number } | undefined
    if (place) {
      for (const entry of this.entries) {
        // A tenth of a degree is kilometres away: most addresses need no distance worked out.
        if (!entry.place || Math.abs(entry.place.latitude - place.latitude) > 0.1) continue
        const km = distanceKm(place, entry.place)
        if (km * 1000 <= samePlaceMetres && (!nearest || km < nearest.km)) nearest = { known: entry.known, km }
      }
    }
    if (nearest) return nearest.known
    const title = folded(address.title)
    const postalCode = address.postalCode.trim()
    if (title === '' || postalCode === '') return undefined
    return this.entries.find((entry) => entry.title === title && entry.postalCode === postalCode)?.known
  }
}
