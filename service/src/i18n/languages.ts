/** A language the service's pages are written in. */
export interface Language {
  /** BCP 47 code: the catalog's name, and the page's `lang`. */
  readonly code: string
  readonly dir: 'ltr' | 'rtl'
}

/** The language every text is written in first, and the answer to anyone who asks for none of the others. */
export const sourceLanguage: Language = { code: 'en', dir: 'ltr' }

export const languages: readonly Language[] = [
  sourceLanguage,
  { code: 'hi', dir: 'ltr' },
  { code: 'mr', dir: 'ltr' },
  { code: 'bn', dir: 'ltr' },
  { code: 'ta', dir: 'ltr' },
  { code: 'te', dir: 'ltr' },
  { code: 'kn', dir: 'ltr' },
  { code: 'gu', dir: 'ltr' },
  { code: 'ml', dir: 'ltr' },
  { code: 'ur', dir: 'rtl' },
]
