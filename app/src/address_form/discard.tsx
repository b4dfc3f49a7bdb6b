import { Button, DialogActions, DialogTitle } from '@mui/material'
import type { Address } from '../address'
import type { ScreenContext } from '../overlays'

/**
 * Whether the form may close: at once while no change has replaced the record it started with
 * (the test is on the record, not its contents), else only when the user chooses "Discard".
 */
export async function confirmDiscardAndExit(context: ScreenContext, startAddress: Address, updatedAddress: Address): Promise<boolean> {
  if (updatedAddress === startAddress) return true
  const answer = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>Discard changes?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close()}>No</Button>
        <Button onClick={() => close(true)}>Discard</Button>
      </DialogActions>
    </>
  ))
  return answer === true
}
