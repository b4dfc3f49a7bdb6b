import { languages, sourceLanguage } from './languages.js'

/** Language and script of a tag, with the likely script filled in (`hi` → `hi-Deva`); undefined for a tag that is not one. */
function languageAndScript(tag: string): string | undefined {
  try {
    const { language, script } = new Intl.Locale(tag).maximize()
    return `${language}-${script ?? ''}`
  } catch {
    return undefined
  }
}

const offered = new Map(languages.map((language) => [languageAndScript(language.code), language.code]))

/**
 * The first of the languages the person asked for (in their order) that the app has, in the same
 * script: Hindi written in Latin letters (`hi-Latn`) is not the Devanagari catalog. Else English.
 */
export function bestLanguage(requested: readonly string[]): string {
  for (const tag of requested) {
    const code = offered.get(languageAndScript(tag))
    if (code) return code
  }
  return sourceLanguage
}

/**
 * The locale numbers and dates are written in: the language, in the region of the device's first
 * language that names one (`en-IN` writes 1,00,000; `hi` on a phone set to `en-IN` gives `hi-IN`).
 */
export function formattingLocale(language: string, requested: readonly string[]): string {
  for (const tag of requested) {
    let region: string | undefined
    try {
      region = new Intl.Locale(tag).region
    } catch {
      continue
    }
    if (!region) continue
    try {
      return new Intl.Locale(language, { region }).toString()
    } catch {
      break
    }
  }
  return language
}
