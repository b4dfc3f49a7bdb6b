import { compileCatalog, type Catalog } from '../i18n/catalog.js'
import { languages, type Language } from '../../../app/src/i18n/languages.js'
import en from './catalogs/en.json' with { type: 'json' }
import bn from './catalogs/bn.json' with { type: 'json' }
import gu from './catalogs/gu.json' with { type: 'json' }
import hi from './catalogs/hi.json' with { type: 'json' }
import kn from './catalogs/kn.json' with { type: 'json' }
import ml from './catalogs/ml.json' with { type: 'json' }
import mr from './catalogs/mr.json' with { type: 'json' }
import ta from './catalogs/ta.json' with { type: 'json' }
import te from './catalogs/te.json' with { type: 'json' }
import ur from './catalogs/ur.json' with { type: 'json' }

/** The English catalog is the source: its ids are the page's messages. */
export const sourceCatalog = en
export type PageMessageId = keyof typeof en
export type PageTexts = Catalog<PageMessageId>

/** Each translator's file, by language code. */
export const translations: Readonly<Record<string, unknown>> = { bn, gu, hi, kn, ml, mr, ta, te, ur }

/** The page's texts in every language, compiled once; what a catalog lacks or gets wrong is told to `warn`. */
export function pageCatalogs(warn: (problem: string) => void, files = translations): (language: Language) => PageTexts {
  const catalogs = new Map(languages.map((language) => [language.code, compileCatalog(language, sourceCatalog, files[language.code], warn)]))
  return (language) => catalogs.get(language.code)!
}
