import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import type { ReactNode } from 'react'

/** The content of the "GPS is off" dialog; the screen's dialog frame goes around it. */
export function gpsOffDialog(close: () => void): ReactNode {
  return (
    <>
      <DialogTitle>GPS is off</DialogTitle>
      <DialogContent>
        <DialogContentText>Please enable GPS in settings.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>ok</Button>
      </DialogActions>
    </>
  )
}
