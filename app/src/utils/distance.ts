/**
 * Measures between two points in degrees on a perfect sphere, so results are approximate.
 */
const earthRadiusKm = 6371
const radians = (degrees: number) => (degrees * Math.PI) / 180

export interface Degrees {
  readonly latitude: number
  readonly longitude: number
}

/** Great-circle distance in km (haversine). */
export function distanceKm(from: Degrees, to: Degrees): number {
  const dLat = radians(to.latitude - from.latitude)
  const dLng = radians(to.longitude - from.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLng / 2) ** 2
  // Rounding can lift h just above 1 for opposite points, where asin would give NaN.
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)))
}
