/*
 * Checks how a descriptor and its values become text: from the active catalog where it has a
 * usable translation, else from the English in the descriptor. The active catalog, the cached
 * formats and the warnings already given are module state that `activateCatalog` replaces or
 * clears, so each test that needs another language activates it first. One test works on fresh
 * copies of the modules to see what is shown before the formatter is there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parse } from '@formatjs/icu-messageformat-parser'
import { activateCatalog, t, tParts, type CompiledCatalog, type MessageDescriptor } from './message'

/**
 * The outer plural chooses the verb by `found`, the inner one the noun by `all`: 1 of 40 gives
 * "addresses matches". Inside the inner plural `#` means `all`, so `found` has to be written out
 * as a number.
 */
const matches: MessageDescriptor = {
  defaultMessage:
    '{found, plural, one {{found, number} of {all, plural, one {# address} other {# addresses}} matches} other {{found, number} of {all, plural, one {# address} other {# addresses}} match}}',
}
const greeting: MessageDescriptor = { defaultMessage: 'You have {name} at this place' }
const counted: MessageDescriptor = { defaultMessage: '{count, plural, one {# photo} other {# photos}}' }

/**
 * Catalogs hold parsed messages, not strings, so the texts are parsed here as the build would do.
 */
const catalogOf = (texts: Record<string, string>): CompiledCatalog => ({
  messages: Object.fromEntries(Object.entries(texts).map(([id, text]) => [id, parse(text)])),
})

afterEach(() => {
  // Activating also empties the set of warnings given; without it, a warning from one test could
  // silence the same one in the next.
  activateCatalog('en', 'en-US', false)
  vi.restoreAllMocks()
})

describe('t in English', () => {
  it.each([
    { found: 1, all: 1, text: '1 of 1 address matches' },
    { found: 1, all: 40, text: '1 of 40 addresses matches' },
    { found: 2, all: 40, text: '2 of 40 addresses match' },
    { found: 1200, all: 25000, text: '1,200 of 25,000 addresses match' },
  ])('writes $found of $all as "$text"', ({ found, all, text }) => {
    expect(t(matches, { found, all })).toBe(text)
  })

  it('groups numbers as the region does', () => {
    // English texts are formatted in `en-` plus the region of the locale, here `en-IN`.
    activateCatalog('en', 'en-IN', false)
    expect(t(counted, { count: 100_000 })).toBe('1,00,000 photos')
  })
})

describe('t in a translated language', () => {
  it('gives the translation, with its own plurals and the region\'s numbers', () => {
    activateCatalog('hi', 'hi-IN', false, catalogOf({ photos: '{count, plural, one {# फ़ोटो} other {# फ़ोटो}}' }))
    expect(t({ ...counted, id: 'photos' }, { count: 123_456 })).toBe('1,23,456 फ़ोटो')
  })

  // Three ways into the English fallback: no message, a recorded problem, and a formatter that
  // throws because `count` is not given.
  it.each([
    { description: 'a text the catalog lacks', catalog: catalogOf({}) },
    { description: 'a text left out as malformed at build time', catalog: { messages: {}, problems: { greeting: 'it does not parse' } } },
    // A translation that asks for a value the code does not give cannot be formatted.
    { description: 'a text that cannot be formatted', catalog: catalogOf({ greeting: '{name} {count, plural, one {#} other {#}}' }) },
  ])('shows $description in English, with one warning', ({ catalog }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    activateCatalog('ta', 'ta-IN', false, catalog)
    const descriptor = { ...greeting, id: 'greeting' }
    expect(t(descriptor, { name: 'Home' })).toBe('You have Home at this place')
    // The second call must show the same text but stay silent, as warnings are remembered by
    // language and id.
    expect(t(descriptor, { name: 'Home' })).toBe('You have Home at this place')
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0][0]).toContain('greeting')
  })

  it('never throws, even for an English text that cannot be formatted', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    activateCatalog('hi', 'hi-IN', false, catalogOf({}))
    // The default is already parsed, so there is no source string to fall back on and the result
    // is empty.
    expect(t({ id: 'broken', defaultMessage: parse('{count, plural, one {#} other {#}}') }, {})).toBe('')
  })

  it('keeps English shown amid a right-to-left language in its own order', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    activateCatalog('ur', 'ur-IN', true, catalogOf({}))
    // U+2066 and U+2069 enclose the whole fallback as left-to-right, which holds its full stop at
    // the end.
    expect(t({ id: 'saved', defaultMessage: 'Saved.' })).toBe('\u2066Saved.\u2069')
  })

  it('sets user texts apart in a right-to-left language, so that a Latin name keeps its order', () => {
    activateCatalog('ur', 'ur-IN', true, catalogOf({ greeting: 'اس جگہ آپ کا {name} ہے' }))
    // Only the value is enclosed, by U+2068, which takes the direction from the value's own first
    // strong letter.
    expect(t({ ...greeting, id: 'greeting' }, { name: 'MG Road' })).toBe('اس جگہ آپ کا \u2068MG Road\u2069 ہے')
  })
})

describe('before the formatter has loaded', () => {
  it('fills in plain texts at once, and draws the others once it is there', async () => {
    // The setup file has already loaded the formatter. Both modules are imported anew after the
    // reset, so that they share one formatter that is not loaded yet.
    vi.resetModules()
    const message = await import('./message')
    const formatter = await import('./formatter')
    expect(message.t({ defaultMessage: parse('Copy DIGIPIN {code}') }, { code: '4P3-JK8-52C9' })).toBe('Copy DIGIPIN 4P3-JK8-52C9')
    expect(message.t(counted, { count: 2 })).toBe('')
    await formatter.loadFormatter()
    expect(message.t(counted, { count: 2 })).toBe('2 photos')
  })
})

describe('tParts', () => {
  it('hands a value that is not text through, in the translated order', () => {
    // An object, not a string, shows that the value comes back as its own part, moved to the front
    // as the Hindi order asks.
    const link = { kind: 'link' }
    activateCatalog('hi', 'hi-IN', false, catalogOf({ open: '{address} पर खोलें' }))
    expect(tParts({ id: 'open', defaultMessage: 'Open it at {address}' }, { address: link })).toEqual([link, ' पर खोलें'])
  })
})
