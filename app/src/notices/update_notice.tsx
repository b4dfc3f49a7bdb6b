import { useSyncExternalStore } from 'react'
import { Alert, Button } from '@mui/material'
import { defineMessages, useT } from '../i18n'
import type { AppUpdate } from '../platform/app_update'

const messages = defineMessages({
  available: { defaultMessage: 'A new version of the app is available.' },
  reload: { defaultMessage: 'Reload', description: 'Loads the page again' },
})

/** Says that a new version waits, and takes it when the person asks; until then the page goes on as it is. */
export function UpdateNotice({ update }: { update: AppUpdate }) {
  const available = useSyncExternalStore(update.subscribe, () => update.available)
  const t = useT()
  if (!available) return null
  return (
    <Alert
      severity="info"
      square
      action={
        <Button color="inherit" size="small" onClick={() => update.apply()}>
          {t(messages.reload)}
        </Button>
      }
    >
      {t(messages.available)}
    </Alert>
  )
}
