/** Coordinates as the phone writes them: shortest round-trip decimals, an exponent below 1e-6. */
export const decimalPattern = '^-?[0-9]{1,3}(\\.[0-9]{1,20})?(e-[0-9]{1,3})?$'

export interface Coordinates {
  readonly latitude: number
  readonly longitude: number
}

export function inRange({ latitude, longitude }: Coordinates): boolean {
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
}

/** Rounded to five decimals (about a metre): the cache key and the coordinates sent outside. */
export function rounded({ latitude, longitude }: Coordinates): Coordinates {
  const round = (value: number) => Math.round(value * 1e5) / 1e5 + 0
  return { latitude: round(latitude), longitude: round(longitude) }
}

/** The shortest text that reads back as the same number, with ".0" on a whole one. */
export function numberText(value: number): string {
  const text = String(value)
  return Number.isInteger(value) && !/e/.test(text) ? `${text}.0` : text
}
