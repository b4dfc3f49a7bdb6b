/*
 * Guards the page's translations in two ways. The first group compares the real catalog files with
 * the language list and the English source, so that a forgotten file, id or changed English text
 * fails here. The second feeds damaged catalogs to `pageCatalogs` and expects a fallback to
 * English message by message, with a warning for each fault.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { languages } from '../../../app/src/i18n/languages.js'
import { pageCatalogs, sourceCatalog, translations, type PageMessageId } from './page_texts.js'
import { sharedPage } from './shared_page.js'
import type { SharedAddress } from './shared_address.js'

const ids = Object.keys(sourceCatalog) as PageMessageId[]
const translated = languages.filter((language) => language.code !== 'en')
// Names that stay as they are written in English.
const names = new Set<PageMessageId>(['digipin'])

describe("the page's catalogs", () => {
  it('are one file per language, English the source', () => {
    const files = readdirSync(new URL('./catalogs/', import.meta.url)).sort()
    expect(files).toEqual(languages.map((language) => `${language.code}.json`).sort())
    // The folder and the `translations` record are checked apart, since a catalog file counts only
    // once it is imported and listed there.
    expect(Object.keys(translations).sort()).toEqual(translated.map((language) => language.code).sort())
  })

  it('parse, every message of every language with the placeholders of its English text', () => {
    const problems: string[] = []
    // `pageCatalogs` reports faults through its callback, so an empty list means that no language
    // has to fall back to English.
    pageCatalogs((problem) => problems.push(problem))
    expect(problems).toEqual([])
  })

  it.each(translated.map((language) => ({ code: language.code })))('$code has the ids of English in its order, each translated from its English text as it stands', ({ code }) => {
    const file = translations[code] as Record<string, { english: string; description?: string; message: string }>
    // Comparing the keys as arrays checks their order as well as their presence.
    expect(Object.keys(file)).toEqual(ids)
    for (const id of ids) {
      // Each entry carries a copy of the English text it was translated from. When the source text
      // changes, this fails until the entry is brought up to date.
      expect(file[id].english, `${code} ${id}`).toBe(sourceCatalog[id].message)
      expect(file[id].description, `${code} ${id}`).toBe((sourceCatalog[id] as { description?: string }).description)
      // A message equal to the English one counts as untranslated, except for the ids in `names`.
      if (!names.has(id)) expect(file[id].message, `${code} ${id}`).not.toBe(sourceCatalog[id].message)
    }
  })
})

/**
 * The title is empty, so the page's heading has to come from the catalog and can show which
 * language was used.
 */
const address: SharedAddress = {
  platformLocale: 'en_IN', title: '', line1: 'Flat 4', line2: '', landmark: '', postalCode: '411001', area: 'Pune', state: 'Maharashtra',
  contact: '', addressType: '', latitude: '18.5204', longitude: '73.8567', altitude: '', accuracy: '', images: [], notes: '',
}

describe('a page from a faulty catalog', () => {
  it('shows English for the messages that are missing or malformed, the translation for the rest, and warns of each', () => {
    // A deep copy, because `translations` is shared by the whole module and the edits below would
    // reach the other tests.
    const hindi = structuredClone(translations.hi) as Record<string, { message?: string }>
    // Three different faults: a message that is absent, one whose brace is never closed, and one
    // with a `{code}` placeholder its English text lacks.
    delete hindi.directions.message
    hindi.saveToContacts.message = '{title संपर्कों में'
    hindi.qrCodeCaption.message = '{code} स्कैन करें'
    const problems: string[] = []
    const texts = pageCatalogs((problem) => problems.push(problem), { ...translations, hi: hindi, ta: 'not a catalog' })
    const page = sharedPage(address, 'https://addresses.example/page/x', 'https://addresses.example', texts(languages.find((language) => language.code === 'hi')!))
    expect(page).toContain('<html lang="hi">')
    expect(page).toContain('>Directions</a>')
    expect(page).toContain('>Save to contacts</a>')
    expect(page).toContain('<figcaption>Scan to open this address on a phone</figcaption>')
    expect(page).toContain('<h1 dir="auto">शेयर किया गया पता</h1>')
    expect(page).toContain('नक्शे में खोलें')
    // The exact list also fixes the order and the number of warnings: one for each faulty message,
    // but a single one for a catalog that is no object at all.
    expect(problems).toEqual([
      'catalog hi.json: no text for "directions": English is shown for it',
      'catalog hi.json: "saveToContacts" is not a well-formed message (MALFORMED_ARGUMENT at character 1): English is shown for it',
      'catalog hi.json: "qrCodeCaption" has other placeholders than its English text (Different number of variables: [] vs [code]): English is shown for it',
      'catalog ta.json is not an object of messages: English is shown for all of it',
    ])
  })
})
