import { defineMessages } from './i18n/message'

/** What an exchange with the address service says when it fails, whichever feature made it. */
export const serviceTexts = defineMessages({
  noConnection: { defaultMessage: 'No connection to the address service.' },
  failed: { defaultMessage: 'The address service answered with an error ({status}).', description: '{status} is the HTTP status number' },
})
