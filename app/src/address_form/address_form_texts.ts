import { defineMessages, t } from '../i18n/message'

const texts = defineMessages({
  alreadyThere: { defaultMessage: 'You have {name} at this place', description: 'In the form: an address of the book lies where this one is; {name} is its name' },
  alreadyThereUnnamed: { defaultMessage: 'You have an address at this place', description: 'In the form: an address of the book without a name lies where this one is' },
  openIt: { defaultMessage: 'Open it', description: 'Leaves this form for the address of the book at the same place' },
})

// The form's texts about an address already in the book.
export const addressFormTexts = {
  /** "You have Home at this place" */
  alreadyThere: (name: string) => (name === '' ? t(texts.alreadyThereUnnamed) : t(texts.alreadyThere, { name })),
  get openIt() {
    return t(texts.openIt)
  },
}
