/*
 * Checks, as plain tables of input and expected output, how an ordered list of device language
 * tags becomes the code of a catalog, and how that code and the same list become the locale for
 * numbers and dates. Both functions depend on their arguments alone, so no catalog is activated
 * here.
 */
import { describe, expect, it } from 'vitest'
import { bestLanguage, formattingLocale } from './language_match'

describe('bestLanguage', () => {
  // A tag without a match is passed over, not the end of the search: `hi-Latn` and `pa-IN` give
  // way to `ta`. `not a tag` makes `Intl.Locale` throw, which counts as no match.
  it.each([
    { asked: ['hi-IN', 'en-US'], language: 'hi' },
    { asked: ['ta-IN'], language: 'ta' },
    { asked: ['ur-IN'], language: 'ur' },
    { asked: ['ur-PK'], language: 'ur' },
    { asked: ['bn-BD'], language: 'bn' },
    { asked: ['en-IN', 'hi-IN'], language: 'en' },
    { asked: ['mr'], language: 'mr' },
    // Hindi in Latin letters is not the Devanagari catalog; Punjabi and Sanskrit the app does not have.
    { asked: ['hi-Latn'], language: 'en' },
    { asked: ['pa'], language: 'en' },
    { asked: ['sa'], language: 'en' },
    { asked: ['hi-Latn', 'pa-IN', 'ta'], language: 'ta' },
    { asked: ['ur-Latn'], language: 'en' },
    { asked: ['sa-IN', 'hi'], language: 'hi' },
    { asked: ['fr-FR', 'de'], language: 'en' },
    { asked: ['not a tag', 'kn-IN'], language: 'kn' },
    { asked: [], language: 'en' },
  ])('takes $language for $asked', ({ asked, language }) => {
    expect(bestLanguage(asked)).toBe(language)
  })
})

describe('formattingLocale', () => {
  // The region may come from a tag of another language: `ta` names none, so `en-IN` after it gives
  // `ta-IN`. For `en-XA` the device's region replaces `XA`.
  it.each([
    { language: 'en', asked: ['en-IN'], locale: 'en-IN' },
    { language: 'en', asked: ['en-US'], locale: 'en-US' },
    { language: 'hi', asked: ['en-IN'], locale: 'hi-IN' },
    { language: 'ur', asked: ['ur-PK'], locale: 'ur-PK' },
    { language: 'ta', asked: ['ta', 'en-IN'], locale: 'ta-IN' },
    { language: 'gu', asked: ['gu'], locale: 'gu' },
    { language: 'en-XA', asked: ['en-US'], locale: 'en-US' },
  ])('writes $language for $asked as $locale', ({ language, asked, locale }) => {
    expect(formattingLocale(language, asked)).toBe(locale)
  })

  it('writes a hundred thousand in Indian groups in en-IN', () => {
    expect(new Intl.NumberFormat(formattingLocale('en', ['en-IN'])).format(100_000)).toBe('1,00,000')
  })
})
