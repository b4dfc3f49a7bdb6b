import type { Address } from '../address'
import { commonTexts } from '../common_texts'
import { t } from '../i18n/message'
import type { AddressFormState } from './form_state'

export interface PostalFields {
  readonly postalCode: string
  readonly area: string
  readonly state: string
}

export const postalFieldsOf = (address: Address): PostalFields => ({ postalCode: address.postalCode, area: address.area, state: address.state })

/** "PIN, town and state changed": the fields that held a text which a new location replaced. */
export function replacedFieldsNote(before: PostalFields, after: PostalFields): string | undefined {
  const names: string[] = []
  if (before.postalCode !== '' && before.postalCode !== after.postalCode) names.push('pin')
  if (before.area !== '' && before.area !== after.area) names.push('town')
  if (before.state !== '' && before.state !== after.state) names.push('state')
  if (names.length === 0) return undefined
  // Each combination a whole sentence, as a translation needs it.
  return t(
    {
      defaultMessage:
        '{changed, select, pin {PIN changed for the new location} town {Town changed for the new location} state {State changed for the new location} pin_town {PIN and town changed for the new location} pin_state {PIN and state changed for the new location} town_state {Town and state changed for the new location} other {PIN, town and state changed for the new location}}',
      description: 'Snack bar with Undo: the fields a new map location filled anew',
    },
    { changed: names.join('_') },
  )
}

const undoShownMs = 8000

/** After a new location's postal code is applied: what it replaced is said, with "Undo". */
export function offerUndo(state: AddressFormState, before: PostalFields): void {
  const note = replacedFieldsNote(before, postalFieldsOf(state.updatedAddress))
  if (note === undefined) return
  state.context.showSnackBar(note, undoShownMs, {
    label: t(commonTexts.undo),
    run: () => {
      if (state.isOpen) state.setPostalFields({ ...before })
    },
  })
}
