import type { PrimitiveType } from 'intl-messageformat'
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser'
import { clearFormats, formatMessage, FormatterNotLoaded, loadFormatter, type Parts, type RichValues } from './formatter'

/**
 * A text of the app, written in English where it is used. The build gives each its id (a hash of
 * the text and description) and its parsed form; `npm run i18n:extract` writes them to the catalogs.
 */
export interface MessageDescriptor {
  id?: string
  defaultMessage: string | MessageFormatElement[]
  /** For the translator: where the text is shown, and what it must not be confused with. */
  description?: string
}

export type MessageValues = Record<string, PrimitiveType>

/** The messages of one language, parsed at build time, and why those left out were left out. */
export interface CompiledCatalog {
  messages: Record<string, MessageFormatElement[]>
  problems?: Record<string, string>
}

interface ActiveCatalog {
  language: string
  /** Numbers, dates and plural rules: the language in the device's region (`hi-IN`). */
  locale: string
  /** Where the catalog has no text: English plurals, in the same region. */
  englishLocale: string
  rtl: boolean
  catalog: CompiledCatalog
}

const english: CompiledCatalog = { messages: {} }
let active: ActiveCatalog = { language: 'en', locale: 'en-US', englishLocale: 'en-US', rtl: false, catalog: english }
const warned = new Set<string>()

function regionOf(locale: string): string | undefined {
  try {
    return new Intl.Locale(locale).region
  } catch {
    return undefined
  }
}

/** Makes this catalog the one every text is taken from, from now on. */
export function activateCatalog(language: string, locale: string, rtl: boolean, catalog: CompiledCatalog = english): void {
  const region = regionOf(locale)
  active = { language, locale, englishLocale: region ? `en-${region}` : 'en', rtl, catalog }
  clearFormats()
  warned.clear()
}

export const activeLocale = () => active.locale

/** Declares texts once, where the extractor finds them, for use later with `t`. */
export function defineMessages<T extends Record<string, MessageDescriptor>>(messages: T): T {
  return messages
}

/** Texts declared once, each read in the active language at every use (`texts.save`). */
export function textsOf<K extends string>(messages: Record<K, MessageDescriptor>): Readonly<Record<K, string>> {
  const texts = {} as Record<K, string>
  for (const key of Object.keys(messages) as K[]) Object.defineProperty(texts, key, { get: () => t(messages[key]), enumerable: true })
  return texts
}

/** User texts set apart from the sentence around them, so that a Latin name keeps its order in Urdu. */
function isolated<V>(values: Record<string, V> | undefined): Record<string, V> | undefined {
  if (!values || !active.rtl) return values
  const out: Record<string, V> = {}
  for (const [name, value] of Object.entries(values)) out[name] = (typeof value === 'string' ? `\u2068${value}\u2069` : value) as V
  return out
}

function formatEnglish<T>(descriptor: MessageDescriptor, values: RichValues<T> | undefined, rich: boolean): Parts<T> {
  const key = `en${rich ? '+' : ''}:${descriptor.id ?? String(descriptor.defaultMessage)}`
  try {
    return formatMessage(key, descriptor.defaultMessage, active.englishLocale, isolated(values), rich)
  } catch (error) {
    if (error instanceof FormatterNotLoaded) {
      // Drawn again once it is there (`completeLanguage`).
      void loadFormatter()
      return ''
    }
    warnOnce(key, `i18n: the English text ${descriptor.id ?? String(descriptor.defaultMessage)} could not be formatted: ${String(error)}`)
    return typeof descriptor.defaultMessage === 'string' ? descriptor.defaultMessage : ''
  }
}

function warnOnce(key: string, text: string): void {
  if (warned.has(`${active.language}:${key}`)) return
  warned.add(`${active.language}:${key}`)
  console.warn(text)
}

function format<T>(descriptor: MessageDescriptor, values: RichValues<T> | undefined, rich: boolean): Parts<T> {
  const { language, catalog } = active
  if (language === 'en') return formatEnglish(descriptor, values, rich)
  const id = descriptor.id ?? ''
  const translated = catalog.messages[id]
  let why = catalog.problems?.[id] ?? 'not translated yet'
  if (translated) {
    try {
      return formatMessage(`${rich ? '+' : ''}${id}`, translated, active.locale, isolated(values), rich)
    } catch (error) {
      why = `its text could not be formatted: ${String(error)}`
    }
  }
  const shown = formatEnglish(descriptor, values, rich)
  warnOnce(id, `i18n: ${language} has no text for ${id} (${why}); shown in English: ${String(shown)}`)
  // English amid Urdu keeps its own order: its full stop stays at its end.
  return active.rtl && typeof shown === 'string' ? `\u2066${shown}\u2069` : shown
}

/**
 * The text in the active language, its placeholders filled in. A text the catalog lacks, or
 * cannot format, is shown in English with a warning in the console: never an id, never a throw.
 */
export function t(descriptor: MessageDescriptor, values?: MessageValues): string {
  return String(format<never>(descriptor, values, false))
}

/** A text with tags (`<b>{here}</b>`), each tag's part handed to its function: for texts that hold a link or emphasis. */
export function tParts<T>(descriptor: MessageDescriptor, values: RichValues<T>): (string | T)[] {
  const parts = format(descriptor, values, true)
  return Array.isArray(parts) ? parts : [parts]
}
