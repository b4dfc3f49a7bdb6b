import { defineMessages, textsOf } from '../i18n/message'

// What the form's draft of a shared address says was read, or why none could be; each text whole, to be translated as it stands.
export const draftTexts = textsOf(
  defineMessages({
    withdrawn: { defaultMessage: 'This address is no longer shared' },
    notFound: { defaultMessage: 'This shared address does not exist. Check the link, or ask for a new one.' },
    pageOffline: { defaultMessage: 'The shared page could not be opened without a connection: its link is kept in the notes.' },
    pageUnreadable: { defaultMessage: 'The shared page could not be read: its link is kept in the notes.' },
    mapsLinkOffline: { defaultMessage: 'The map link could not be followed without a connection: it is kept in the notes.' },
    mapsLinkRefused: { defaultMessage: 'The map link could not be followed: it is kept in the notes.' },
    mapsLinkWithoutPlace: { defaultMessage: 'The map link names no place that can be read: it is kept in the notes.' },
    cut: { defaultMessage: 'The shared text was too long: only its start was read.' },
    refusedLink: { defaultMessage: 'The shared link was not a web or map link, and was left out.' },
    nothing: { defaultMessage: 'Nothing in what was shared could be read as an address.' },
  }),
)
