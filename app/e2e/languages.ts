// What the app shows in a language, read from its catalog: the translation, else the English it falls back to.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { IntlMessageFormat } from 'intl-messageformat'
import { catalogsDir, pseudoCatalog } from '../src/i18n/build/catalog_plugin'
import type { SourceCatalog, TranslationFile } from '../src/i18n/catalog_compiler'
import { languageOf, pseudoLanguage } from '../src/i18n/languages'

const catalogs = new Map<string, TranslationFile>()

function catalogOf(code: string): TranslationFile {
  let catalog = catalogs.get(code)
  if (!catalog) catalogs.set(code, (catalog = JSON.parse(readFileSync(new URL(`../src/i18n/catalogs/${code}.json`, import.meta.url), 'utf8')) as TranslationFile))
  return catalog
}

let pseudoTexts: Map<string, string> | undefined

/** The English texts without placeholders as the pseudo-language writes them, made as the build makes them. */
function pseudoText(english: string): string {
  if (!pseudoTexts) {
    const source = JSON.parse(readFileSync(join(catalogsDir, 'en.json'), 'utf8')) as SourceCatalog
    const { messages } = pseudoCatalog(join(catalogsDir, 'en.json'))
    const plain = Object.entries(source).filter(([, { message }]) => !/[{<]/.test(message))
    pseudoTexts = new Map(plain.map(([id, { message }]) => [message, String(new IntlMessageFormat(messages[id], 'en').format())]))
  }
  const text = pseudoTexts.get(english)
  if (text === undefined) throw new Error(`languages: no text "${english}" in the English catalog`)
  return text
}

/**
 * The text `english` as the app shows it in `code` (placeholders left as they are); `description`
 * picks one of the places an English text stands in, where their translations differ.
 */
export function textIn(code: string, english: string, description?: string): string {
  if (code === 'en') return english
  if (code === pseudoLanguage) return pseudoText(english)
  const entries = Object.values(catalogOf(code)).filter((entry) => entry.english === english && (description === undefined || entry.description === description))
  if (entries.length === 0) throw new Error(`languages: no text "${english}" in the English catalog`)
  const translation = entries.find((entry) => entry.message)?.message
  // English amid a right-to-left language is set apart, as the app sets it.
  return translation ?? (languageOf(code)?.dir === 'rtl' ? `\u2066${english}\u2069` : english)
}

/** The language the app took (without its region), as the page says it. */
export const pageLanguage = (page: Page) => page.evaluate(() => ({ lang: new Intl.Locale(document.documentElement.lang).language, dir: document.documentElement.dir }))
