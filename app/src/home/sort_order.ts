import type { Address } from '../address'
import { defineMessages, type MessageDescriptor } from '../i18n/message'
import { formatKilometres, formatNumber } from '../i18n/formats'
import { distanceKm } from '../utils/distance'
import { SlicedSort, type Keyed } from '../utils/sliced_sort'
import type { BookEntry } from './home_actions'

/** How the home screen orders the cards; the book itself stays in key order. */
export type SortOrder = 'added' | 'name' | 'nearest'

const orderLabels = defineMessages({
  added: { defaultMessage: 'Added order', description: 'Sort menu: the cards in the order they were added' },
  name: { defaultMessage: 'Name A–Z', description: 'Sort menu: the cards in alphabetical order of their names' },
  nearest: { defaultMessage: 'Nearest first', description: 'Sort menu: the cards by distance from where the phone is' },
})

export const sortOrders: readonly { readonly order: SortOrder; readonly label: MessageDescriptor }[] = [
  { order: 'added', label: orderLabels.added },
  { order: 'name', label: orderLabels.name },
  { order: 'nearest', label: orderLabels.nearest },
]

export function isSortOrder(value: unknown): value is SortOrder {
  return sortOrders.some(({ order }) => order === value)
}

export interface LatLng {
  readonly latitude: number
  readonly longitude: number
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true })

/** How entries compare in one order: by a key worked out once per entry, ties in key order. */
export interface Ordering<K> {
  keyOf(entry: BookEntry): K
  compare(a: K, b: K): number
}

const byName: Ordering<string> = { keyOf: (entry) => cardName(entry), compare: (a, b) => collator.compare(a, b) }
const byDistance = (position: LatLng): Ordering<number> => ({ keyOf: (entry) => distanceTo(entry, position), compare: (a, b) => a - b })

/** The ordering of `order`; none where the book's own order stands ("nearest" without a position). */
export function orderingOf(order: SortOrder, position?: LatLng): Ordering<string> | Ordering<number> | undefined {
  if (order === 'name') return byName
  if (order === 'nearest' && position) return byDistance(position)
  return undefined
}

/** The entries in the chosen order; ties, and entries without a place when sorting by distance, stay in key order. */
export function sortEntries(items: readonly BookEntry[], order: SortOrder, position?: LatLng): readonly BookEntry[] {
  const ordering = orderingOf(order, position)
  return ordering ? sortedBy(items, ordering as Ordering<unknown>) : items
}

const entryBefore =
  <K>({ compare }: Ordering<K>) =>
  (a: Keyed<BookEntry, K>, b: Keyed<BookEntry, K>) =>
    compare(a.key, b.key) || a.item.key - b.item.key

/** The entries sorted by the ordering, each key worked out once. */
export function sortedBy<K>(items: readonly BookEntry[], ordering: Ordering<K>): BookEntry[] {
  const keyed = items.map((item) => ({ item, key: ordering.keyOf(item) }))
  keyed.sort(entryBefore(ordering))
  return keyed.map(({ item }) => item)
}

/** The entries as `sortedBy` sorts them, worked a slice at a time (see `SlicedSort`). */
export function slicedSortBy<K>(items: readonly BookEntry[], ordering: Ordering<K>): SlicedSort<BookEntry, K> {
  return new SlicedSort(items, ordering.keyOf, entryBefore(ordering))
}

const names = new WeakMap<Address, string>()

/** The first line of the card: the title, or the first text the address has. */
function cardName({ address }: BookEntry): string {
  let name = names.get(address)
  if (name === undefined) {
    // The first line of `textString('\n')` without joining the whole text: the first part it holds, to its first break.
    const { title, line1, line2, landmark } = address
    const first = title || line1 || line2 || landmark || address.areaLine || address.contact || address.notes
    const end = first.indexOf('\n')
    name = end === -1 ? first : first.slice(0, end)
    names.set(address, name)
  }
  return name
}

/** Great-circle distance in km; Infinity for an address without a usable place. */
export function distanceTo({ address }: BookEntry, from: LatLng): number {
  if (address.latitude.trim() === '' || address.longitude.trim() === '') return Infinity
  const latitude = Number(address.latitude)
  const longitude = Number(address.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90) return Infinity
  return distanceKm(from, { latitude, longitude })
}

/** A distance as a card shows it: "850 m", "2.4 km", "24 km"; undefined for an address without a place. */
export function distanceText(km: number): string | undefined {
  if (!Number.isFinite(km)) return undefined
  const metres = Math.max(10, Math.round(km * 100) * 10)
  if (metres < 1000) return formatNumber(metres, { style: 'unit', unit: 'meter' })
  return formatKilometres(km < 10 ? Math.round(km * 10) / 10 : Math.round(km))
}
