// The form's texts about an address already in the book; each whole, to be translated as it stands.
export const addressFormTexts = {
  /** "You have Home at this place" */
  alreadyThere: (name: string) => (name === '' ? 'You have an address at this place' : `You have ${name} at this place`),
  openIt: 'Open it',
} as const
