import Translate from '@mui/icons-material/Translate'
import type { ScreenContext } from '../overlays'
import { defineMessages, t } from './message'

export const languageTexts = defineMessages({
  language: { defaultMessage: 'Language', description: 'App bar menu, and the title of the list of languages' },
  notLoaded: { defaultMessage: 'This language could not be loaded. Check the connection and try again.' },
})

/** The app bar menu's "Language": the choice of the app's language, applied at once and kept. */
export function languageMenuEntry(context: ScreenContext) {
  return {
    label: t(languageTexts.language),
    icon: <Translate fontSize="small" />,
    select: () =>
      void import('./language_dialog').then(
        ({ chooseLanguageFromList }) => chooseLanguageFromList(context),
        () => context.showSnackBar(t(languageTexts.notLoaded)),
      ),
  }
}
