/*
 * Checks that an `Accept-Language` header leads to the expected catalog language, and that the
 * language carries its writing direction. The table gives headers with the code they should yield,
 * English being the answer when nothing asked for fits. `languageFor` remembers its answers across
 * cases, so a new row reaches the parser only if its header, once shortened, has not been used
 * before.
 */
import { describe, expect, it } from 'vitest'
import { languageFor } from './accept_language.js'

describe('languageFor', () => {
  // In the long-header row each repeated entry takes 13 characters, with commas at 11, 24 and so
  // on. The last comma within the 256-character limit is at 245, so 19 entries are kept and the
  // `hi` after all 200 is never read.
  it.each([
    { description: 'no header', header: undefined, language: 'en' },
    { description: 'an empty header', header: '', language: 'en' },
    { description: "a phone set to Hindi (India), as Chrome says it", header: 'hi-IN,hi;q=0.9,en-US;q=0.8,en;q=0.7', language: 'hi' },
    { description: 'quality values over their order', header: 'ta;q=0.5, te;q=0.9, en;q=0.1', language: 'te' },
    { description: 'the first of equal qualities', header: 'kn;q=0.5, ml;q=0.5', language: 'kn' },
    { description: 'a region the catalog does not name', header: 'bn-BD', language: 'bn' },
    { description: 'Urdu of India', header: 'ur-IN', language: 'ur' },
    { description: 'letter case', header: 'GU-in', language: 'gu' },
    { description: 'a script written out', header: 'mr-Deva-IN', language: 'mr' },
    { description: 'Hindi in Latin letters', header: 'hi-Latn', language: 'en' },
    { description: 'Hindi in Latin letters, then Tamil', header: 'hi-Latn, ta;q=0.8', language: 'ta' },
    { description: 'Punjabi, which has no catalog', header: 'pa-IN, pa;q=0.9', language: 'en' },
    { description: 'Sanskrit, in the script of Hindi but not Hindi', header: 'sa', language: 'en' },
    { description: 'English asked before Hindi', header: 'en-IN, hi;q=0.9', language: 'en' },
    { description: 'a wildcard', header: '*', language: 'en' },
    { description: 'every language refused', header: 'hi;q=0, en;q=0', language: 'en' },
    { description: 'a refused one beside one asked for', header: 'hi;q=0, ml', language: 'ml' },
    { description: 'a quality that is no number', header: 'te;q=high, kn', language: 'kn' },
    { description: 'tags that are no language', header: '12345, <script>, ;;, ur', language: 'ur' },
    { description: 'a language past a long header', header: `${'xx-YY;q=0.9, '.repeat(200)}hi`, language: 'en' },
    { description: 'a language before a long tail', header: `ta, ${'xx-YY;q=0.1, '.repeat(200)}`, language: 'ta' },
  ])('answers $language for $description', ({ header, language }) => {
    expect(languageFor(header).code).toBe(language)
  })

  it('gives Urdu right to left', () => {
    // Compares just the two members named, so further members of the language object do not matter
    // here.
    expect(languageFor('ur')).toMatchObject({ code: 'ur', dir: 'rtl' })
    expect(languageFor('hi').dir).toBe('ltr')
  })
})
