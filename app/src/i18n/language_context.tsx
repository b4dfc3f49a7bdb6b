import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react'
import { languageState, subscribeLanguage, type LanguageState } from './language_store'
import { t } from './message'

const LanguageContext = createContext<LanguageState>(languageState())

/** Gives the screens below the app's language, and draws them again when it changes. */
export function LanguageProvider({ children }: { children: ReactNode }) {
  const state = useSyncExternalStore(subscribeLanguage, languageState)
  return <LanguageContext.Provider value={state}>{children}</LanguageContext.Provider>
}

export const useLanguage = (): LanguageState => useContext(LanguageContext)

/** The message function, for a screen that is drawn again in the new language when it changes. */
export function useT(): typeof t {
  const { language, locale } = useLanguage()
  // A new function for each language, so that what was worked out from texts is worked out again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (descriptor, values) => t(descriptor, values), [language, locale])
}
