import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import type { ReactNode } from 'react'
import { t } from '../i18n'

/** The content of the "GPS is off" dialog; the screen's dialog frame goes around it. */
export function gpsOffDialog(close: () => void): ReactNode {
  return (
    <>
      <DialogTitle>{t({ defaultMessage: 'GPS is off' })}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t({ defaultMessage: 'Please enable GPS in settings.' })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t({ defaultMessage: 'ok', description: 'Closes the "GPS is off" dialog' })}</Button>
      </DialogActions>
    </>
  )
}
