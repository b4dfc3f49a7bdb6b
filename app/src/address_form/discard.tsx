import { Button, DialogActions, DialogTitle } from '@mui/material'
import type { Address } from '../address'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'

/**
 * Whether the form may close: at once while no change has replaced the record it started with
 * (the test is on the record, not its contents), else only when the user chooses "Discard".
 */
export async function confirmDiscardAndExit(context: ScreenContext, startAddress: Address, updatedAddress: Address): Promise<boolean> {
  if (updatedAddress === startAddress) return true
  const answer = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>{t({ defaultMessage: 'Discard changes?', description: 'Asked when the form is left with changes not saved' })}</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()}>{t({ defaultMessage: 'No', description: 'Stays in the form: the answer to "Discard changes?"' })}</Button>
        <Button onClick={() => close(true)}>{t({ defaultMessage: 'Discard', description: 'Leaves the form and loses the changes' })}</Button>
      </DialogActions>
    </>
  ))
  return answer === true
}
