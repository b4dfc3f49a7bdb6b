import Negotiator from 'negotiator'
import { languages, sourceLanguage, type Language } from './languages.js'

/** Language and script of a tag, the likely script filled in (`hi` → `hi-Deva`); undefined for a tag that is not one. */
function languageAndScript(tag: string): string | undefined {
  try {
    const { language, script } = new Intl.Locale(tag).maximize()
    return `${language}-${script ?? ''}`
  } catch {
    return undefined
  }
}

const offered = new Map(languages.map((language) => [languageAndScript(language.code), language]))

// Browsers send a few dozen characters; a longer header is read up to its last whole entry within this.
const maxHeaderLength = 256

function negotiate(header: string): Language {
  // Quality values and their order, as the kept parser reads them; q=0 is left out.
  for (const tag of new Negotiator({ headers: { 'accept-language': header } }).languages()) {
    // The same language in the same script: Hindi in Latin letters (`hi-Latn`) is not the Devanagari catalog.
    const language = offered.get(languageAndScript(tag))
    if (language) return language
  }
  return sourceLanguage
}

// Headers seen recently and their answer: the same few come again and again. Bounded, so that made-up
// headers cannot grow it.
const answers = new Map<string, Language>()
const maxAnswers = 500

/** The language a page is written in for this `Accept-Language`: the reader's most preferred one that is offered, else English. */
export function languageFor(acceptLanguage: string | undefined): Language {
  if (!acceptLanguage) return sourceLanguage
  let header = acceptLanguage
  if (header.length > maxHeaderLength) header = header.slice(0, Math.max(0, header.lastIndexOf(',', maxHeaderLength)))
  let language = answers.get(header)
  if (language === undefined) {
    language = negotiate(header)
    if (answers.size >= maxAnswers) answers.clear()
    answers.set(header, language)
  }
  return language
}
