import { catalogLoaders } from 'virtual:address-app/catalogs'
import { readPreference, writePreference } from '../platform/device_preferences'
import { showDocumentLanguage } from '../platform/document_language'
import { deviceLanguages, watchDeviceLanguages } from '../platform/languages'
import { loadDirectionStyles } from './direction_styles'
import { bestLanguage, formattingLocale } from './language_match'
import { languageOf, sourceLanguage, type Language } from './languages'
import { formatterMissed, loadFormatter } from './formatter'
import { activateCatalog, type CompiledCatalog } from './message'

/** The kept choice, in local storage: a language code, or nothing to follow the device. */
export const languagePreference = 'language'

export interface LanguageState {
  /** What the person chose: a language code, or '' to follow the device's languages. */
  readonly choice: string
  readonly language: Language
  /** Numbers and dates: the language in the device's region. */
  readonly locale: string
}

const english = languageOf(sourceLanguage)!
let state: LanguageState = { choice: '', language: english, locale: 'en-US' }
const listeners = new Set<() => void>()
let applying = 0

export const languageState = () => state

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** What the kept first screen was drawn for: the choice, else the device's languages (`first-screen.js` works out the same). */
export function languageAsked(choice = readPreference(languagePreference) ?? ''): string {
  return choice || deviceLanguages().join(',')
}

async function catalogOf(code: string): Promise<CompiledCatalog | undefined> {
  if (code === sourceLanguage) return undefined
  const load = catalogLoaders[code]
  if (!load) throw new Error(`i18n: no catalog for ${code}`)
  return (await load()).default
}

/** Loads the language's catalog and styles, then makes it the app's; a later call wins over one still loading. */
async function apply(choice: string): Promise<void> {
  const requested = deviceLanguages()
  const language = (choice && languageOf(choice)) || languageOf(bestLanguage(requested)) || english
  const turn = ++applying
  // English's first screen needs no formatter; a translation may, from its first text on.
  const [catalog] = await Promise.all([catalogOf(language.code), loadDirectionStyles(language.dir), language.code === sourceLanguage ? undefined : loadFormatter()])
  if (turn !== applying) return
  const locale = formattingLocale(language.code, requested)
  activateCatalog(language.code, locale, language.dir === 'rtl', catalog)
  state = { choice, language, locale }
  // The language with its region (en-US, hi-IN), as the page was marked before it spoke others.
  showDocumentLanguage(locale, language.dir)
  for (const listener of listeners) listener()
}

/**
 * Start-up: the kept choice, else the best of the device's languages, ready before the first
 * screen. A catalog that cannot be loaded leaves the app in English, never without a screen.
 */
export async function startLanguage(): Promise<void> {
  const choice = readPreference(languagePreference) ?? ''
  try {
    await apply(choice)
  } catch (error) {
    console.warn(`i18n: the language ${choice || deviceLanguages().join(',')} could not be loaded; English shown`, error)
  }
  watchDeviceLanguages(() => {
    if (!state.choice) apply('').catch((error: unknown) => console.warn('i18n: the device language could not be loaded', error))
  })
}

/** Once the first screen is drawn: the formatter of plurals, numbers and dates; screens that needed it before are drawn again. */
export function completeLanguage(): Promise<void> {
  return loadFormatter().then(() => {
    if (!formatterMissed()) return
    state = { ...state }
    for (const listener of listeners) listener()
  })
}

/** The person's choice from the menu ('' for the device's language): applied at once and kept; throws when its catalog cannot be loaded. */
export async function chooseLanguage(choice: string): Promise<void> {
  await apply(choice)
  writePreference(languagePreference, choice)
}
