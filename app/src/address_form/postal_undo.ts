import type { Address } from '../address'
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
  if (before.postalCode !== '' && before.postalCode !== after.postalCode) names.push('PIN')
  if (before.area !== '' && before.area !== after.area) names.push('town')
  if (before.state !== '' && before.state !== after.state) names.push('state')
  if (names.length === 0) return undefined
  const listed = names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`
  return `${listed[0].toUpperCase()}${listed.slice(1)} changed for the new location`
}

const undoShownMs = 8000

/** After a new location's postal code is applied: what it replaced is said, with "Undo". */
export function offerUndo(state: AddressFormState, before: PostalFields): void {
  const note = replacedFieldsNote(before, postalFieldsOf(state.updatedAddress))
  if (note === undefined) return
  state.context.showSnackBar(note, undoShownMs, {
    label: 'Undo',
    run: () => {
      if (state.isOpen) state.setPostalFields({ ...before })
    },
  })
}
