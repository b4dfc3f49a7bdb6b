import { useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { Button, Stack, Typography } from '@mui/material'
import { useScreenContext } from '../overlays'
import type { AutoBackup, BackupStatus } from './auto_backup'
import { backedUpText } from './auto_backup_texts'

const off: BackupStatus = { kind: 'off' }
const noBackup = { status: off, subscribe: () => () => {} }

// The backup and its dialogs load after the first render; the status line waits for them.
const chooseConflict = async (...args: Parameters<typeof import('./auto_backup_dialogs').chooseConflict>) =>
  (await import('./auto_backup_dialogs')).chooseConflict(...args)

/** The app's automatic backup once started; undefined before, or where it cannot start. */
export function useAutoBackup(): AutoBackup | undefined {
  const [backup, setBackup] = useState<AutoBackup>()
  useEffect(() => {
    import('./auto_backup_instance').then((instance) => instance.appAutoBackup()).then(setBackup, () => undefined)
  }, [])
  return backup
}

/** The home screen's quiet line: when the last backup succeeded, why one failed, and "Back up now". */
export function AutoBackupStatus() {
  const context = useScreenContext()
  const backup = useAutoBackup()
  const source = backup ?? noBackup
  const status = useSyncExternalStore(source.subscribe, () => source.status)
  const asked = useRef<unknown>(undefined)
  const conflict = status.kind === 'on' ? status.conflict : undefined
  useEffect(() => {
    if (!backup || !conflict || asked.current === conflict) return
    asked.current = conflict
    void chooseConflict(context, backup, conflict)
  }, [backup, conflict, context])

  if (!backup || status.kind === 'off') return null
  const text = status.running ? 'Backing up…' : conflict ? 'The backup was changed on another device' : status.failure ? `Backup failed: ${status.failure}` : backedUpText(status)
  return (
    <Stack direction="row" role="status" sx={{ alignItems: 'center', px: 2, minHeight: 40, gap: 1 }}>
      <Typography variant="body2" color={status.failure && !status.running ? 'error' : 'text.secondary'} sx={{ flexGrow: 1 }}>
        {text}
      </Typography>
      {conflict ? (
        <Button size="small" onClick={() => void chooseConflict(context, backup, conflict)}>
          Choose
        </Button>
      ) : (
        !status.running && (
          <Button size="small" onClick={() => void backup.backUpNow()}>
            Back up now
          </Button>
        )
      )}
    </Stack>
  )
}
