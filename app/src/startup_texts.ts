import { defineMessages } from './i18n/message'

/** What start-up says in plain text when the screens' own code cannot be had. */
export const startupTexts = defineMessages({
  insecure: { defaultMessage: 'This page must be opened over HTTPS.' },
  notLoaded: { defaultMessage: 'The app could not be loaded. Check the connection and reload this page.' },
})
