import type { FormatXMLElementFn, IntlMessageFormat, PrimitiveType } from 'intl-messageformat'
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser'

// The ICU formatter (plurals, numbers, dates, tags) is a chunk of its own. English needs it only
// after the first screen, whose texts are words and filled-in values, put together without it.

type Formatter = typeof IntlMessageFormat
export type RichValues<T> = Record<string, PrimitiveType | T | FormatXMLElementFn<T>>
export type Parts<T> = string | T | (string | T)[]

let Formatter: Formatter | undefined
let loading: Promise<void> | undefined
let missed = false
let formats = new Map<string, IntlMessageFormat>()

/** Loads the formatter, once; messages that need it are formatted from then on. */
export function loadFormatter(): Promise<void> {
  return (loading ??= import('intl-messageformat').then((module) => void (Formatter = module.IntlMessageFormat)))
}

/** Whether a message needed the formatter before it was there (and was drawn without its text) since the last ask. */
export function formatterMissed(): boolean {
  const was = missed
  missed = false
  return was
}

export class FormatterNotLoaded extends Error {}

/** Forgets the formats made for the locale before. */
export function clearFormats(): void {
  formats = new Map()
}

/** A message of words and plain placeholders (`{name}`) only, filled in; undefined for any other. */
function plainText(message: MessageFormatElement[], values: Record<string, unknown> | undefined): string | undefined {
  let text = ''
  for (const element of message) {
    if (element.type === 0) text += element.value
    else if (element.type !== 1) return undefined
    else {
      const value = values?.[element.value]
      if (value === undefined || value === null || typeof value === 'object' || typeof value === 'function') return undefined
      text += String(value)
    }
  }
  return text
}

/** The message formatted in `locale`; `key` names its format for use again. Throws where the message cannot be formatted. */
export function formatMessage<T>(key: string, message: string | MessageFormatElement[], locale: string, values: RichValues<T> | undefined, rich: boolean): Parts<T> {
  const plain = !rich && typeof message !== 'string' ? plainText(message, values) : undefined
  if (plain !== undefined) return plain
  if (!Formatter) {
    missed = true
    throw new FormatterNotLoaded(`i18n: "${key}" needs the formatter, not loaded yet`)
  }
  let format = formats.get(key)
  if (!format) {
    // Outside rich texts, tags are plain text: a translation never makes markup.
    format = new Formatter(message, locale, undefined, { ignoreTag: !rich })
    formats.set(key, format)
  }
  return format.format<T>(values)
}
