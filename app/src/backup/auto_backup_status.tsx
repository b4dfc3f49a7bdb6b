import { useEffect, useState, useSyncExternalStore } from 'react'
import { Button, Stack, Typography } from '@mui/material'
import type { AutoBackup, BackupStatus } from './auto_backup'
import { backedUpText } from './auto_backup_texts'
import { whenIdle } from '../platform/idle'
import { useT } from '../i18n'

const off: BackupStatus = { kind: 'off' }
const noBackup = { status: off, subscribe: () => () => {} }

/** The app's automatic backup once started; undefined before, or where it cannot start. */
export function useAutoBackup(): AutoBackup | undefined {
  const [backup, setBackup] = useState<AutoBackup>()
  // Once the first screen is drawn: its code and its first steps are not on that screen's path.
  useEffect(() => whenIdle(() => void import('./auto_backup_instance').then((instance) => instance.appAutoBackup()).then(setBackup, () => undefined)), [])
  return backup
}

/** The home screen's quiet line: when the book was last in sync and, when it is not, why; and "Sync now". */
export function AutoBackupStatus() {
  const backup = useAutoBackup()
  const source = backup ?? noBackup
  const status = useSyncExternalStore(source.subscribe, () => source.status)
  // The line keeps its time current without a change of status.
  const [, setMinute] = useState(0)
  const t = useT()
  useEffect(() => {
    const timer = setInterval(() => setMinute((minute) => minute + 1), 60_000)
    return () => clearInterval(timer)
  }, [])

  if (!backup || status.kind === 'off') return null
  return (
    <Stack direction="row" role="status" sx={{ alignItems: 'center', px: 2, minHeight: 40, gap: 1 }}>
      <Typography variant="body2" color={status.problem ? 'error' : 'text.secondary'} sx={{ flexGrow: 1 }}>
        {backedUpText(status)}
      </Typography>
      {!status.running && (
        <Button size="small" onClick={() => void backup.backUpNow()}>
          {t({ defaultMessage: 'Sync now' })}
        </Button>
      )}
    </Stack>
  )
}
