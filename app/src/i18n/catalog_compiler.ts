import { parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser'
import type { CompiledCatalog } from './message.ts'

/** `catalogs/en.json` as the extractor writes it: each text of the code by its id. */
export type SourceCatalog = Record<string, { message: string; description?: string }>

/** A translator's file: the English beside each translation; an empty `message` is not translated yet. */
export type TranslationFile = Record<string, { english: string; description?: string; message: string }>

export interface CompiledTranslations {
  catalog: CompiledCatalog
  translated: number
  /** Texts left out, in English, with what is wrong with each. */
  problems: { id: string; english: string; problem: string }[]
}

function parsed(message: string, tags: boolean): MessageFormatElement[] {
  return parse(message, { ignoreTag: !tags, requiresOtherClause: true })
}

/** The names a message fills in (`{name}`, `{count, plural, …}`) and its tags (`<b>`), each named `{…}` or `<…>`. */
function placeholders(elements: MessageFormatElement[], names = new Set<string>()): Set<string> {
  for (const element of elements) {
    if (element.type === 8) {
      names.add(`<${element.value}>`)
      placeholders(element.children, names)
    } else if (element.type !== 0 && element.type !== 7) names.add(`{${element.value}}`)
    if ('options' in element) for (const option of Object.values(element.options)) placeholders(option.value, names)
  }
  return names
}

const hasTags = (elements: MessageFormatElement[]) => [...placeholders(elements)].some((name) => name.startsWith('<'))

/** Why the translation cannot stand for the English one, or undefined when it can. */
export function translationProblem(english: string, translation: string): string | undefined {
  let source: MessageFormatElement[]
  try {
    source = parsed(english, true)
  } catch (error) {
    return `the English text does not parse: ${String(error)}`
  }
  let target: MessageFormatElement[]
  try {
    target = parsed(translation, hasTags(source))
  } catch (error) {
    return `it does not parse as a message: ${(error as Error).message}`
  }
  // The same names, each of whatever kind the language needs: a count may be a plain number in one and a plural in another.
  const wanted = [...placeholders(source)].sort()
  const given = [...placeholders(target)].sort()
  if (wanted.join() !== given.join()) return `its placeholders differ from the English ones: ${given.join(' ') || 'none'} instead of ${wanted.join(' ')}`
  return undefined
}

/**
 * The translations that can stand for the English texts of today's code, parsed; a text missing,
 * of an id the code no longer has, or malformed is left out, so that its English is shown.
 */
export function compileTranslations(source: SourceCatalog, translations: TranslationFile): CompiledTranslations {
  const messages: CompiledCatalog['messages'] = {}
  const problems: CompiledTranslations['problems'] = []
  for (const [id, entry] of Object.entries(translations)) {
    const english = source[id]?.message
    if (english === undefined || !entry.message) continue
    const problem = translationProblem(english, entry.message)
    if (problem) problems.push({ id, english, problem })
    else messages[id] = parsed(entry.message, hasTags(parsed(english, true)))
  }
  const catalog: CompiledCatalog = { messages }
  if (problems.length > 0) catalog.problems = Object.fromEntries(problems.map(({ id, problem }) => [id, problem]))
  return { catalog, translated: Object.keys(messages).length, problems }
}

/**
 * The translator's file brought up to today's English: every text of the code in its order, with
 * its English and description, the translations kept; texts the code no longer has are dropped.
 */
export function syncTranslations(source: SourceCatalog, translations: TranslationFile): { file: TranslationFile; dropped: string[] } {
  const file: TranslationFile = {}
  for (const [id, { message, description }] of Object.entries(source)) {
    file[id] = { english: message, ...(description ? { description } : {}), message: translations[id]?.message ?? '' }
  }
  const dropped = Object.entries(translations)
    .filter(([id, entry]) => !(id in source) && entry.message)
    .map(([, entry]) => entry.english)
  return { file, dropped }
}
