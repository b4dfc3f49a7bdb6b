/** The languages the app speaks: each named in its own language and script, as a person looks for it. */
export interface Language {
  /** The catalog's name: a BCP 47 language code. */
  readonly code: string
  readonly name: string
  readonly dir: 'ltr' | 'rtl'
}

/** The language the texts are written in, in the code; every other catalog is a translation of it. */
export const sourceLanguage = 'en'

/**
 * English accented, a third longer and bracketed, made from the English catalog at build time:
 * a text shown without brackets has escaped the catalogs. Never offered in the menu.
 */
export const pseudoLanguage = 'en-XA'

export const languages: readonly Language[] = [
  { code: 'en', name: 'English', dir: 'ltr' },
  { code: 'hi', name: 'हिन्दी', dir: 'ltr' },
  { code: 'mr', name: 'मराठी', dir: 'ltr' },
  { code: 'bn', name: 'বাংলা', dir: 'ltr' },
  { code: 'ta', name: 'தமிழ்', dir: 'ltr' },
  { code: 'te', name: 'తెలుగు', dir: 'ltr' },
  { code: 'kn', name: 'ಕನ್ನಡ', dir: 'ltr' },
  { code: 'gu', name: 'ગુજરાતી', dir: 'ltr' },
  { code: 'ml', name: 'മലയാളം', dir: 'ltr' },
  { code: 'ur', name: 'اردو', dir: 'rtl' },
]

const pseudo: Language = { code: pseudoLanguage, name: 'Ƥşḗḗŭŭḓǿǿ', dir: 'ltr' }

/** The language of that code, the pseudo-language included; undefined for one the app does not have. */
export function languageOf(code: string): Language | undefined {
  return code === pseudoLanguage ? pseudo : languages.find((language) => language.code === code)
}
