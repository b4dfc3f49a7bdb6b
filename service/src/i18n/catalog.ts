import { isLiteralElement, isStructurallySame, parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser'
import IntlMessageFormat from 'intl-messageformat'
import { sourceLanguage, type Language } from '../../../app/src/i18n/languages.js'

/** A message of the source catalog: the English text, and what its translator should know of it. */
export interface SourceMessage {
  message: string
  description?: string
}

/** A message of a translator's file: the English it translates, and its translation. */
export interface TranslatedMessage {
  english: string
  description?: string
  message: string
}

export type MessageValues = Readonly<Record<string, string>>

/** The texts of one language. */
export interface Catalog<Id extends string> {
  readonly language: Language
  text(id: Id, values?: MessageValues): string
}

// Markup in a message stays text: a catalog never writes HTML, and every text is escaped where it is used.
const parsed = (message: string) => parse(message, { ignoreTag: true })

interface Compiled {
  format: IntlMessageFormat
  /** The text itself, for a message without placeholders. */
  fixed?: string
}

function compile(ast: MessageFormatElement[], locale: string): Compiled {
  const format = new IntlMessageFormat(ast, locale)
  return { format, fixed: ast.every(isLiteralElement) ? String(format.format()) : undefined }
}

// Where a user's text stands inside a right-to-left sentence, it keeps its own direction.
const isolated = (values: MessageValues) => Object.fromEntries(Object.entries(values).map(([name, value]) => [name, `\u2068${value}\u2069`]))

/** A translation's parsed form, or what is wrong with it. */
function translationOf(id: string, message: unknown, english: MessageFormatElement[]): MessageFormatElement[] | string {
  if (typeof message !== 'string' || message.trim() === '') return `no text for "${id}"`
  let ast: MessageFormatElement[]
  try {
    ast = parsed(message)
  } catch (error) {
    const at = (error as { location?: { start: { column: number } } }).location?.start.column
    return `"${id}" is not a well-formed message (${(error as Error).message}${at === undefined ? '' : ` at character ${at}`})`
  }
  const same = isStructurallySame(english, ast)
  return same.success ? ast : `"${id}" has other placeholders than its English text (${same.error?.message})`
}

/**
 * The texts of `language`: its translation of each source message where that is there and sound,
 * else the English one. What is missing or malformed is told to `warn`, once, and never stops a page.
 */
export function compileCatalog<Id extends string>(
  language: Language,
  source: Readonly<Record<Id, SourceMessage>>,
  translation: unknown,
  warn: (problem: string) => void,
): Catalog<Id> {
  const ids = Object.keys(source) as Id[]
  const englishAst = new Map(ids.map((id) => [id, parsed(source[id].message)]))
  const english = new Map(ids.map((id) => [id, compile(englishAst.get(id)!, 'en')]))
  const own = new Map<Id, Compiled>()
  const file = `${language.code}.json`
  if (language.code !== sourceLanguage) {
    const entries = translation !== null && typeof translation === 'object' && !Array.isArray(translation) ? (translation as Record<string, unknown>) : undefined
    if (!entries) warn(`catalog ${file} is not an object of messages: English is shown for all of it`)
    for (const id of entries ? ids : []) {
      const translated = translationOf(id, (entries![id] as Partial<TranslatedMessage> | undefined)?.message, englishAst.get(id)!)
      if (typeof translated === 'string') warn(`catalog ${file}: ${translated}: English is shown for it`)
      else own.set(id, compile(translated, language.code))
    }
    for (const id of Object.keys(entries ?? {})) {
      if (!(id in source)) warn(`catalog ${file}: "${id}" is no message of the page, and is left out`)
    }
  }

  const failed = new Set<Id>()
  return {
    language,
    text(id, values = {}) {
      const compiled = own.get(id) ?? english.get(id)!
      if (compiled.fixed !== undefined) return compiled.fixed
      const given = language.dir === 'rtl' ? isolated(values) : values
      try {
        return String(compiled.format.format(given))
      } catch (error) {
        if (!failed.has(id)) warn(`catalog ${file}: "${id}" could not be written (${(error as Error).message}): English is shown for it`)
        failed.add(id)
        return String(english.get(id)!.format.format(given))
      }
    },
  }
}
