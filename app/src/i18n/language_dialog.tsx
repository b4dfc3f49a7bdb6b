/*
 * Shows the language list as a dialog and applies what was picked. `LanguageList` only hands a
 * value to `close`; `chooseLanguageFromList` awaits it, passes it to the language store and
 * reports a failed load in a snack bar. The value is a language code, or the empty string for
 * following the phone.
 */
import { DialogContent, DialogTitle, List, ListItemButton, ListItemIcon, ListItemText, Radio } from '@mui/material'
import type { ScreenContext } from '../overlays'
import { deviceLanguages } from '../platform/languages'
import { useLanguage, useT } from './language_context'
import { bestLanguage } from './language_match'
import { languageTexts } from './language_menu'
import { chooseLanguage } from './language_store'
import { languageOf, languages } from './languages'
import { t } from './message'

/** The list of languages, each named in its own: the one chosen applies at once and is kept. */
export async function chooseLanguageFromList(context: ScreenContext): Promise<void> {
  const choice = await context.showDialog<string>((close) => <LanguageList close={close} />)
  // Compared with `undefined` and not tested for truth, because the empty string is a real choice.
  if (choice === undefined) return
  try {
    await chooseLanguage(choice)
  } catch (error) {
    console.warn('i18n: the chosen language could not be loaded', error)
    context.showSnackBar(t(languageTexts.notLoaded), 6000)
  }
}

function LanguageList({ close }: { close: (choice: string) => void }) {
  // Hides the imported `t` on purpose of redrawing: the hook's function follows a change of
  // language, while the import serves the code outside components.
  const t = useT()
  const { choice } = useLanguage()
  // The `!` relies on `bestLanguage` giving a code found in `languages`; otherwise reading
  // `device.name` below would throw.
  const device = languageOf(bestLanguage(deviceLanguages()))!
  // The row itself is the radio for assistive technology and the keyboard, so the drawn `Radio` is
  // hidden from both. `lang` and `dir` let a name be read out and laid out in its own language,
  // whatever the app's is.
  const option = (value: string, name: string, secondary?: { text: string; lang: string; dir: 'ltr' | 'rtl' }, lang?: string, dir?: 'ltr' | 'rtl') => (
    <ListItemButton key={value || 'device'} role="radio" aria-checked={choice === value} selected={choice === value} onClick={() => close(value)}>
      <ListItemIcon>
        <Radio checked={choice === value} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-hidden': true } }} />
      </ListItemIcon>
      <ListItemText
        primary={name}
        secondary={secondary?.text}
        slotProps={{ primary: { lang, dir }, secondary: secondary && { lang: secondary.lang, dir: secondary.dir } }}
      />
    </ListItemButton>
  )
  return (
    <>
      <DialogTitle>{t(languageTexts.language)}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="radiogroup" aria-label={t(languageTexts.language)}>
          {option('', t({ defaultMessage: 'Phone\'s language', description: 'In the list of languages: follow the language set on the phone' }), {
            text: device.name,
            lang: device.code,
            dir: device.dir,
          })}
          {languages.map((language) => option(language.code, language.name, undefined, language.code, language.dir))}
        </List>
      </DialogContent>
    </>
  )
}
