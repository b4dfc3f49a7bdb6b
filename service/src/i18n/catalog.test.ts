/*
 * Checks how a translator's file becomes the texts of one language, and what happens where the
 * file is wrong. The cases go through `compiled`, which runs `compileCatalog` over the same small
 * source and gathers its warnings in a list. They then read texts from the catalog and compare
 * that list, so both the fallback to English and its report are held to. The warning texts are
 * part of what is checked: rewording one in the catalog code means changing it here.
 */
import { describe, expect, it } from 'vitest'
import { languageOf, type Language } from '../../../app/src/i18n/languages.js'
import { compileCatalog } from './catalog.js'

/**
 * One message without a placeholder and one with: the first is turned into a fixed text when the
 * catalog is compiled, the second is formatted anew on each call with its values.
 */
const source = {
  save: { message: 'Save to contacts' },
  photo: { message: 'Photo of {title}', description: 'alt text' },
}
/**
 * The code of this language also names the file in the warnings, hence `hi.json` in the expected
 * texts.
 */
const hindi = languageOf('hi')!
/**
 * `message` is unknown so that a case can pass something other than text. Only this member is read
 * when compiling; `english` is there for the shape of a real file.
 */
const entry = (english: string, message: unknown) => ({ english, message })

/**
 * The returned list is the one `warn` writes to, so a warning raised later, while a text is being
 * formatted, shows up in it too.
 */
function compiled(translation: unknown, language: Language = hindi) {
  const warnings: string[] = []
  const catalog = compileCatalog(language, source, translation, (problem) => warnings.push(problem))
  return { catalog, warnings }
}

describe('compileCatalog', () => {
  it('takes the translation of every message that has a sound one, and warns of nothing', () => {
    const { catalog, warnings } = compiled({ save: entry('Save to contacts', 'संपर्कों में सेव करें'), photo: entry('Photo of {title}', '{title} की फ़ोटो') })
    expect([catalog.text('save'), catalog.text('photo', { title: 'Home' })]).toEqual(['संपर्कों में सेव करें', 'Home की फ़ोटो'])
    expect(warnings).toEqual([])
  })

  // The first three rows are turned down before parsing, the next two make the parser throw, and
  // the last two parse but differ from the English in their placeholders.
  it.each([
    { description: 'a missing message', photo: undefined, warning: 'catalog hi.json: no text for "photo": English is shown for it' },
    { description: 'an empty message', photo: entry('Photo of {title}', '  '), warning: 'catalog hi.json: no text for "photo": English is shown for it' },
    { description: 'a message that is not text', photo: entry('Photo of {title}', ['{title}']), warning: 'catalog hi.json: no text for "photo": English is shown for it' },
    { description: 'an unclosed placeholder', photo: entry('Photo of {title}', '{title की फ़ोटो'), warning: 'catalog hi.json: "photo" is not a well-formed message' },
    { description: 'a plural without its other case', photo: entry('Photo of {title}', '{title, plural, one {फ़ोटो}}'), warning: 'catalog hi.json: "photo" is not a well-formed message' },
    { description: 'a placeholder renamed', photo: entry('Photo of {title}', '{name} की फ़ोटो'), warning: 'catalog hi.json: "photo" has other placeholders than its English text' },
    { description: 'a placeholder left out', photo: entry('Photo of {title}', 'फ़ोटो'), warning: 'catalog hi.json: "photo" has other placeholders than its English text' },
  ])('shows English for $description, warns once, and keeps the other messages', ({ photo, warning }) => {
    const { catalog, warnings } = compiled({ save: entry('Save to contacts', 'संपर्कों में सेव करें'), photo })
    expect(catalog.text('photo', { title: 'Home' })).toBe('Photo of Home')
    // A second call with another value shows that the English is formatted afresh, and that asking
    // again adds no warning to the count below.
    expect(catalog.text('photo', { title: 'Office' })).toBe('Photo of Office')
    expect(catalog.text('save')).toBe('संपर्कों में सेव करें')
    expect(warnings).toHaveLength(1)
    // Only a part is compared, because the parser's own words may follow it in brackets.
    expect(warnings[0]).toContain(warning)
  })

  it.each([
    { description: 'a list', translation: [] },
    { description: 'a text', translation: 'संपर्कों में सेव करें' },
    { description: 'nothing', translation: null },
  ])('shows English for all of a file that is $description', ({ translation }) => {
    // A list is an object to `typeof` and needs its own check. None of the three gets as far as
    // single messages, so there is one warning and not one for each.
    const { catalog, warnings } = compiled(translation)
    expect(catalog.text('save')).toBe('Save to contacts')
    expect(warnings).toEqual(['catalog hi.json is not an object of messages: English is shown for all of it'])
  })

  it('leaves out a message the source does not have, and says so', () => {
    // `{title}` alone is accepted for `photo`: placeholders are compared, not the words around
    // them, so `gone` is the only entry to warn of.
    const { warnings } = compiled({ save: entry('Save to contacts', 'सेव करें'), photo: entry('Photo of {title}', '{title}'), gone: entry('Old', 'पुराना') })
    expect(warnings).toEqual(['catalog hi.json: "gone" is no message of the page, and is left out'])
  })

  it('keeps markup in a message as text, for the page to escape', () => {
    // With tags ignored by the parser, `save` is a plain literal, and the `<i>` around `{title}`
    // needs no handler when formatted.
    const { catalog, warnings } = compiled({ save: entry('Save to contacts', '<b>सेव</b> <img src=x onerror=alert(1)>'), photo: entry('Photo of {title}', '<i>{title}</i>') })
    expect(catalog.text('save')).toBe('<b>सेव</b> <img src=x onerror=alert(1)>')
    expect(catalog.text('photo', { title: 'Home' })).toBe('<i>Home</i>')
    expect(warnings).toEqual([])
  })

  it('keeps a very long translation whole', () => {
    const long = 'सेव '.repeat(2_000).trim()
    expect(compiled({ save: entry('Save to contacts', long), photo: entry('Photo of {title}', '{title}') }).catalog.text('save')).toBe(long)
  })

  it('sets a value apart from a right-to-left sentence, so that a Latin name keeps its order', () => {
    const urdu = languageOf('ur')!
    const { catalog } = compiled({ save: entry('Save to contacts', 'رابطوں میں محفوظ کریں'), photo: entry('Photo of {title}', '{title} کی تصویر') }, urdu)
    // The value is wrapped in the Unicode marks for first strong isolate and its end, added only
    // for a right-to-left language; the Hindi cases above get the bare value.
    expect(catalog.text('photo', { title: 'Home 2' })).toBe('\u2068Home 2\u2069 کی تصویر')
    // English where Urdu lacks a text is still in the right-to-left page.
    expect(compiled({ save: entry('Save to contacts', 'رابطوں میں محفوظ کریں') }, urdu).catalog.text('photo', { title: 'Home' })).toBe('Photo of \u2068Home\u2069')
  })

  it('reads English from the source and warns of nothing', () => {
    // No translation is passed, which would bring a warning in any other language; for the source
    // language the translation is not looked at.
    const { catalog, warnings } = compiled(undefined, languageOf('en'))
    expect(catalog.text('photo', { title: 'Home' })).toBe('Photo of Home')
    expect(warnings).toEqual([])
  })
})
