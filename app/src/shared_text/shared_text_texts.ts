// What the person is told about what was shared or pasted; each text whole, to be translated as it stands.
export const sharedTextTexts = {
  pasteAddress: 'Paste an address',
  withdrawn: 'This address is no longer shared',
  notFound: 'This shared address does not exist. Check the link, or ask for a new one.',
  pageOffline: 'The shared page could not be opened without a connection: its link is kept in the notes.',
  pageUnreadable: 'The shared page could not be read: its link is kept in the notes.',
  mapsLinkOffline: 'The map link could not be followed without a connection: it is kept in the notes.',
  mapsLinkRefused: 'The map link could not be followed: it is kept in the notes.',
  mapsLinkWithoutPlace: 'The map link names no place that can be read: it is kept in the notes.',
  cut: 'The shared text was too long: only its start was read.',
  refusedLink: 'The shared link was not a web or map link, and was left out.',
  nothing: 'Nothing in what was shared could be read as an address.',
  clipboardRefused: 'The clipboard could not be read. Allow the app to read it, or paste into the form\'s fields.',
  clipboardEmpty: 'The clipboard holds no text to read.',
  formFailed: 'The shared address could not be opened. Try again.',
} as const
