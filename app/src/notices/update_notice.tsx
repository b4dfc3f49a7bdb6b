import { useSyncExternalStore } from 'react'
import { Alert, Button } from '@mui/material'
import type { AppUpdate } from '../platform/app_update'

export const updateText = 'A new version of the app is available.'

/** Says that a new version waits, and takes it when the person asks; until then the page goes on as it is. */
export function UpdateNotice({ update }: { update: AppUpdate }) {
  const available = useSyncExternalStore(update.subscribe, () => update.available)
  if (!available) return null
  return (
    <Alert
      severity="info"
      square
      action={
        <Button color="inherit" size="small" onClick={() => update.apply()}>
          Reload
        </Button>
      }
    >
      {updateText}
    </Alert>
  )
}
