import type { BookEntry } from './home_actions'

/** How the home screen orders the cards; the book itself stays in key order. */
export type SortOrder = 'added' | 'name' | 'nearest'

export const sortOrders: readonly { readonly order: SortOrder; readonly label: string }[] = [
  { order: 'added', label: 'Added order' },
  { order: 'name', label: 'Name A–Z' },
  { order: 'nearest', label: 'Nearest first' },
]

export function isSortOrder(value: unknown): value is SortOrder {
  return sortOrders.some(({ order }) => order === value)
}

export interface LatLng {
  readonly latitude: number
  readonly longitude: number
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })

/** The entries in the chosen order; ties, and entries without a place when sorting by distance, stay in key order. */
export function sortEntries(items: readonly BookEntry[], order: SortOrder, position?: LatLng): readonly BookEntry[] {
  if (order === 'name') {
    const named = items.map((entry) => ({ entry, name: cardName(entry) }))
    named.sort((a, b) => collator.compare(a.name, b.name) || a.entry.key - b.entry.key)
    return named.map(({ entry }) => entry)
  }
  if (order === 'nearest' && position) {
    const measured = items.map((entry) => ({ entry, distance: distanceTo(entry, position) }))
    measured.sort((a, b) => a.distance - b.distance || a.entry.key - b.entry.key)
    return measured.map(({ entry }) => entry)
  }
  return items
}

/** The first line of the card: the title, or the first text the address has. */
function cardName({ address }: BookEntry): string {
  const text = address.textString('\n')
  const end = text.indexOf('\n')
  return end === -1 ? text : text.slice(0, end)
}

const earthRadiusKm = 6371
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in km; Infinity for an address without a usable place. */
export function distanceTo({ address }: BookEntry, from: LatLng): number {
  if (address.latitude.trim() === '' || address.longitude.trim() === '') return Infinity
  const latitude = Number(address.latitude)
  const longitude = Number(address.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) return Infinity
  const dLat = radians(latitude - from.latitude)
  const dLng = radians(longitude - from.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** A distance as a card shows it: "850 m", "2.4 km", "24 km"; undefined for an address without a place. */
export function distanceText(km: number): string | undefined {
  if (!Number.isFinite(km)) return undefined
  const metres = Math.max(10, Math.round(km * 100) * 10)
  if (metres < 1000) return `${metres} m`
  if (km < 10) return `${(Math.round(km * 10) / 10).toLocaleString('en-US')} km`
  return `${Math.round(km).toLocaleString('en-US')} km`
}
