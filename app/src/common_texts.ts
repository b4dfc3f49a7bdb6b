import { defineMessages } from './i18n/message'

/** Words that recur across the screens: one text each, so that each is translated once, alike. */
export const commonTexts = defineMessages({
  cancel: { defaultMessage: 'Cancel', description: 'Closes without doing or saving anything' },
  close: { defaultMessage: 'Close', description: 'Closes the screen or dialog' },
  undo: { defaultMessage: 'Undo', description: 'Snack bar: takes back what was just done' },
  tryAgain: { defaultMessage: 'Try again', description: 'Does again what failed' },
  copied: { defaultMessage: 'Copied', description: 'Snack bar: the text is on the clipboard' },
  copy: { defaultMessage: 'Copy', description: 'Puts the text on the clipboard' },
  ok: { defaultMessage: 'OK', description: 'Closes a message' },
})
