import Negotiator from 'negotiator'
import { bestLanguage } from '../../../app/src/i18n/language_match.js'
import { languageOf, type Language } from '../../../app/src/i18n/languages.js'

// Browsers send a few dozen characters; a longer header is read up to its last whole entry within this.
const maxHeaderLength = 256

// Headers seen recently and their answer: the same few come again and again. Bounded, so that made-up
// headers cannot grow it.
const answers = new Map<string, Language>()
const maxAnswers = 500

/**
 * The language a page is written in for this `Accept-Language`: of the languages the app speaks, the
 * reader's most preferred one (by quality, then order, as the kept parser reads them) in the same
 * script, as the app itself chooses; else English.
 */
export function languageFor(acceptLanguage: string | undefined): Language {
  let header = acceptLanguage ?? ''
  if (header.length > maxHeaderLength) header = header.slice(0, Math.max(0, header.lastIndexOf(',', maxHeaderLength)))
  let language = answers.get(header)
  if (language === undefined) {
    language = languageOf(bestLanguage(new Negotiator({ headers: { 'accept-language': header } }).languages()))!
    if (answers.size >= maxAnswers) answers.clear()
    answers.set(header, language)
  }
  return language
}
