import { defineMessages, textsOf } from '../i18n/message'

// What the home screen tells of what was shared or pasted; each text whole, to be translated as it stands.
export const sharedTextTexts = textsOf(
  defineMessages({
    pasteAddress: { defaultMessage: 'Paste an address' },
    clipboardRefused: { defaultMessage: 'The clipboard could not be read. Allow the app to read it, or paste into the form\'s fields.' },
    clipboardEmpty: { defaultMessage: 'The clipboard holds no text to read.' },
    formFailed: { defaultMessage: 'The shared address could not be opened. Try again.' },
  }),
)
