/*
 * Exercises the two halves of the catalog compiler on a small English catalog held in memory,
 * without reading catalog files. Compiling is checked for what it accepts, what it leaves out and
 * the reason it gives; syncing is checked for what it keeps, empties and drops. One test goes on
 * through `activateCatalog` and `t`, to see a compiled text as a screen would get it.
 */
import { describe, expect, it } from 'vitest'
import { compileTranslations, syncTranslations, type SourceCatalog, type TranslationFile } from './catalog_compiler'
import { activateCatalog, t } from './message'

/**
 * One text for each case the compiler tells apart: plain words, a plural, a placeholder with a
 * description, and a tag around a placeholder.
 */
const source: SourceCatalog = {
  save: { message: 'Save' },
  count: { message: '{count, plural, one {# address} other {# addresses}}' },
  named: { message: 'You have {name} at this place', description: 'In the form' },
  link: { message: 'Open it at <link>{address}</link>' },
}

/**
 * Ids not given get an empty `message`, which the compiler skips as untranslated, so a test sees
 * only the translations it names.
 */
const file = (translations: Record<string, string>): TranslationFile =>
  Object.fromEntries(Object.entries(source).map(([id, { message }]) => [id, { english: message, message: translations[id] ?? '' }]))

describe('compileTranslations', () => {
  it('takes the translations that stand for their English text, and leaves out the untranslated', () => {
    const { catalog, translated, problems } = compileTranslations(source, file({ save: 'सहेजें', count: '{count, plural, one {# पता} other {# पते}}' }))
    expect(translated).toBe(2)
    expect(problems).toEqual([])
    expect(Object.keys(catalog.messages).sort()).toEqual(['count', 'save'])
  })

  it.each([
    { description: 'a text that does not parse', id: 'count', text: '{count, plural, one {# पता}', problem: /does not parse/ },
    { description: 'a plural without "other"', id: 'count', text: '{count, plural, one {# पता}}', problem: /does not parse/ },
    { description: 'a placeholder misspelt', id: 'named', text: 'इस जगह {nmae} है', problem: /placeholders differ/ },
    { description: 'a placeholder left out', id: 'named', text: 'इस जगह पता है', problem: /placeholders differ/ },
    { description: 'the English text\'s tag left out', id: 'link', text: '{address} पर खोलें', problem: /placeholders differ/ },
  ])('leaves out $description, saying why', ({ id, text, problem }) => {
    // The names are compared as sorted lists: `{nmae}` against `{name}` differs, and so does
    // `{address}` against `<link> {address}`. Malformed syntax, or a plural without "other",
    // already throws in the parser and is reported from there.
    const { catalog, problems } = compileTranslations(source, file({ [id]: text }))
    expect(catalog.messages[id]).toBeUndefined()
    expect(catalog.problems?.[id]).toMatch(problem)
    expect(problems).toEqual([{ id, english: source[id].message, problem: expect.stringMatching(problem) }])
  })

  // Both texts give the one name `{count}`: the comparison looks at names, not at whether the
  // element is a plural or a number.
  it('takes a count that is a plural in English as a plain number where the language needs no plural', () => {
    const { problems } = compileTranslations(source, file({ count: '{count, number} पते' }))
    expect(problems).toEqual([])
  })

  it('keeps markup in a translation as plain text', () => {
    // "Save" has no tags, so the translation is parsed with tags ignored and `<img …>` becomes
    // literal text instead of a tag that would differ from the English.
    const { catalog } = compileTranslations(source, file({ save: '<img src=x onerror=alert(1)>सहेजें' }))
    activateCatalog('hi', 'hi-IN', false, catalog)
    try {
      expect(t({ id: 'save', defaultMessage: 'Save' })).toBe('<img src=x onerror=alert(1)>सहेजें')
    } finally {
      // The activated catalog outlasts the test, so English is put back even when the expectation
      // fails.
      activateCatalog('en', 'en-US', false)
    }
  })

  it('ignores a translation of a text the code no longer has', () => {
    const { catalog } = compileTranslations(source, { gone: { english: 'Old', message: 'पुराना' } })
    expect(catalog.messages).toEqual({})
  })
})

describe('syncTranslations', () => {
  it('brings a file up to the code: new texts empty, translations kept, texts gone dropped', () => {
    const old: TranslationFile = {
      save: { english: 'Save', message: 'सहेजें' },
      gone: { english: 'Old text', message: 'पुराना' },
    }
    const { file: synced, dropped } = syncTranslations(source, old)
    // Compares arrays, so the order of the ids counts too: the synced file follows the English
    // catalog.
    expect(Object.keys(synced)).toEqual(Object.keys(source))
    expect(synced.save).toEqual({ english: 'Save', message: 'सहेजें' })
    expect(synced.named).toEqual({ english: 'You have {name} at this place', description: 'In the form', message: '' })
    expect(dropped).toEqual(['Old text'])
  })
})
