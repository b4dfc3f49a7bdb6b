// The app's languages: screens call `t` (or `useT` to be drawn again when the language changes).
export { defineMessages, t, textsOf, tParts, type MessageDescriptor, type MessageValues } from './message'
export { LanguageProvider, useLanguage, useT } from './language_context'
export { chooseLanguage, completeLanguage, languageAsked, languageState, startLanguage, type LanguageState } from './language_store'
export { languages, languageOf, type Language } from './languages'
export { languageMenuEntry } from './language_menu'
export { formatDateTime, formatKilometres, formatList, formatNumber } from './formats'
export { styleCacheFor } from './style_caches'
