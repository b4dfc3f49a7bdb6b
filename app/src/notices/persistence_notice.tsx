import { useState, useSyncExternalStore } from 'react'
import { Alert, Button, IconButton, Stack } from '@mui/material'
import Close from '@mui/icons-material/Close'
import { defineMessages, textsOf, useT } from '../i18n'
import type { InstallPrompt } from '../platform/install_prompt'
import type { StoragePersistence } from './storage_persistence'

const messages = defineMessages({
  notPersisted: { defaultMessage: 'This browser has not promised to keep your addresses: it may clear them to free space, or after weeks without a visit.' },
  dismiss: { defaultMessage: 'Dismiss', description: 'Closes the notice about the browser\'s storage' },
  install: { defaultMessage: 'Install the app' },
  exportBackup: { defaultMessage: 'Export a backup', description: 'The storage notice\'s button: saves the whole book to a file' },
})
export const persistenceNoticeTexts = textsOf(messages)

interface PersistenceNoticeProps {
  persistence: StoragePersistence
  /** The browser's offer to install the app, where it makes one. */
  install?: InstallPrompt
  /** Saves the whole book to a file the person keeps. */
  exportBackup?: () => void
}

/**
 * One constant rather than a default built in the parameters: a new `subscribe` on each render
 * would make React subscribe again each time.
 */
const noOffer: InstallPrompt = { available: false, subscribe: () => () => undefined, install: async () => false }

/** Said once per run, when the browser may clear the book's storage; closed, it stays closed. */
export function PersistenceNotice({ persistence, install = noOffer, exportBackup }: PersistenceNoticeProps) {
  const persisted = useSyncExternalStore(persistence.subscribe, () => persistence.persisted)
  const canInstall = useSyncExternalStore(install.subscribe, () => install.available)
  const [closed, setClosed] = useState(false)
  const t = useT()
  if (persisted !== false || closed) return null
  return (
    <Alert
      severity="info"
      // Said politely, once: it is no warning that needs to break into what a screen reader is saying.
      role="status"
      sx={{ mx: 1, mt: 1 }}
      action={
        <IconButton aria-label={t(messages.dismiss)} color="inherit" size="small" onClick={() => setClosed(true)}>
          <Close fontSize="small" />
        </IconButton>
      }
    >
      <span>{t(messages.notPersisted)}</span>
      {(canInstall || exportBackup) && (
        <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
          {canInstall && (
            <Button size="small" variant="outlined" onClick={() => void install.install()}>
              {t(messages.install)}
            </Button>
          )}
          {exportBackup && (
            <Button size="small" variant="outlined" onClick={exportBackup}>
              {t(messages.exportBackup)}
            </Button>
          )}
        </Stack>
      )}
    </Alert>
  )
}
