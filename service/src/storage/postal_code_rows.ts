import type { PostalCode } from './repository.js'

/** One post office of a directory: its code and where it lies; coordinates when the directory gives them. */
export interface PostOffice {
  code: string
  district: string
  state: string
  subDistrict: string
  latitude?: number
  longitude?: number
}

export type Coordinates = Record<string, { lat: number; long: number }>

/** The most frequent value, ties going to the one that sorts first: the same choice on every run. */
function mostFrequent(values: readonly string[]): string {
  const counts = new Map<string, number>()
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1)
  return [...counts].sort(([a, m], [b, n]) => n - m || (a < b ? -1 : a > b ? 1 : 0))[0][0]
}

// The coordinate lists hold some (0, 0) and far-off points; anything outside India counts as unknown.
const inIndia = (lat: number | undefined, long: number | undefined): boolean =>
  lat !== undefined && long !== undefined && Number.isFinite(lat) && Number.isFinite(long) && lat >= 6 && lat <= 37.5 && long >= 68 && long <= 97.5

/**
 * One row per postal code: where its post offices disagree on the district and state, the pair
 * that most of them name wins; the sub-district is the most frequent one among those offices. The
 * point is the code's in `coordinates`, else the first of its chosen offices that has one.
 */
export function postalCodeRows(offices: readonly PostOffice[], coordinates: Coordinates = {}): PostalCode[] {
  const byCode = new Map<string, PostOffice[]>()
  for (const office of offices) {
    const list = byCode.get(office.code)
    if (list) list.push(office)
    else byCode.set(office.code, [office])
  }
  const rows: PostalCode[] = []
  for (const [code, list] of [...byCode].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const place = mostFrequent(list.map((office) => JSON.stringify([office.district, office.state])))
    const [district, state] = JSON.parse(place) as [string, string]
    const chosen = list.filter((office) => office.district === district && office.state === state)
    const listed = coordinates[code]
    const office = chosen.find((item) => inIndia(item.latitude, item.longitude))
    const point = listed && inIndia(listed.lat, listed.long) ? listed : office && { lat: office.latitude!, long: office.longitude! }
    rows.push({
      code,
      district,
      state,
      subDistrict: mostFrequent(chosen.map((item) => item.subDistrict)),
      latitude: point ? String(point.lat) : '',
      longitude: point ? String(point.long) : '',
    })
  }
  return rows
}
