import { useEffect, useMemo } from 'react'
import ContentPaste from '@mui/icons-material/ContentPaste'
import AddLocationAlt from '@mui/icons-material/AddLocationAlt'
import { t, useLanguage } from '../i18n'
import { showMenu } from '../overlays'
import { takeSharedLaunch } from '../platform/share_target'
import { sharedTextTexts as texts } from '../shared_text/shared_text_texts'
import { addSharedAddress, pasteAddress } from './add_shared_address'
import type { AppMenuEntry } from './app_menu'
import type { HomeBook } from './home_actions'
import type { HomePageState } from './home_page_state'

/**
 * Addresses from outside the app: what the app was opened with from the share sheet, taken once the
 * home screen is up; "Paste an address" for the app bar's menu; and the add button's long-press menu.
 */
export function useSharedAddresses(state: HomePageState, book: HomeBook, add: () => void) {
  useEffect(() => {
    const shared = takeSharedLaunch()
    if (shared) void addSharedAddress(state, book, shared)
  }, [state, book])

  const { language } = useLanguage()
  return useMemo(() => {
    const pasteEntry: AppMenuEntry = { label: texts.pasteAddress, icon: <ContentPaste fontSize="small" />, select: () => void pasteAddress(state, book) }
    const addEntry: AppMenuEntry = { label: t({ defaultMessage: 'Add new address' }), icon: <AddLocationAlt fontSize="small" />, select: add }
    const openAddMenu = async (anchor: HTMLElement) => {
      const { appMenuItems } = await import('./home_overlays')
      const chosen = await showMenu<AppMenuEntry>(anchor, (close) => appMenuItems([addEntry, pasteEntry], close))
      chosen?.select()
    }
    return { pasteEntry, openAddMenu: (anchor: HTMLElement) => void openAddMenu(anchor) }
    // The entries' names are in the language they were made in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, book, add, language])
}
