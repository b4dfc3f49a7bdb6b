import { activeLocale } from './message'

const numberFormats = new Map<string, Intl.NumberFormat>()
const dateFormats = new Map<string, Intl.DateTimeFormat>()

function cached<F>(formats: Map<string, F>, options: object | undefined, make: (locale: string) => F): F {
  const key = `${activeLocale()}|${JSON.stringify(options ?? {})}`
  let format = formats.get(key)
  if (!format) formats.set(key, (format = make(activeLocale())))
  return format
}

/** A number as the app's language and region write it (`en-IN`: 1,00,000). */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return cached(numberFormats, options, (locale) => new Intl.NumberFormat(locale, options)).format(value)
}

/** A distance in kilometres with the language's own unit (1.5 km, 1.5 कि॰मी॰). */
export const formatKilometres = (km: number) => formatNumber(km, { style: 'unit', unit: 'kilometer' })

/** A moment as the app's language and region write it. */
export function formatDateTime(value: Date, options: Intl.DateTimeFormatOptions): string {
  return cached(dateFormats, options, (locale) => new Intl.DateTimeFormat(locale, options)).format(value)
}

const listFormats = new Map<string, Intl.ListFormat>()

/** Items one after another as the language lists them ("a, b, c"), without an "and". */
export function formatList(items: readonly string[]): string {
  return cached(listFormats, undefined, (locale) => new Intl.ListFormat(locale, { type: 'unit', style: 'short' })).format(items)
}
