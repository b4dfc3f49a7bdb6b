import { useEffect, useState, useSyncExternalStore } from 'react'
import { Button, ButtonBase, Stack, Typography } from '@mui/material'
import { useLanguage } from '../i18n'
import { useScreenContext } from '../overlays'
import { whenIdle } from '../platform/idle'
import type { BookSync, BookSyncStatus } from './book_sync'
import { lastExchangeText, syncText, syncTexts } from './sync_texts'

const off: BookSyncStatus = { kind: 'off' }
const noSync = { status: off, subscribe: () => () => {} }

/** The app's sync once started; undefined before, or where it cannot start. */
export function useBookSync(): BookSync | undefined {
  const [sync, setSync] = useState<BookSync>()
  // Once the first screen is drawn: its code and its first steps are not on that screen's path.
  useEffect(() => whenIdle(() => void import('./book_sync_instance').then((instance) => instance.appBookSync()).then(setSync, () => undefined)), [])
  return sync
}

/** The home screen's quiet line: in sync, what waits, or why not, with "Sync now"; a tap tells when the last exchange was. */
export function SyncStatusLine() {
  const sync = useBookSync()
  const context = useScreenContext()
  useLanguage()
  const source = sync ?? noSync
  const status = useSyncExternalStore(source.subscribe, () => source.status)
  // The line keeps its time current without a change of status, and stops saying "In sync" once pulls stop.
  const [, setTick] = useState(0)
  useEffect(() => {
    const timer = setInterval(() => setTick((tick) => tick + 1), 15_000)
    return () => clearInterval(timer)
  }, [])

  if (!sync || status.kind === 'off') return null
  return (
    <Stack direction="row" role="status" sx={{ alignItems: 'center', px: 2, minHeight: 48, gap: 1 }}>
      <ButtonBase onClick={() => context.showSnackBar(lastExchangeText(status))} sx={{ flexGrow: 1, justifyContent: 'flex-start', textAlign: 'start', minHeight: 48 }}>
        <Typography variant="body2" color={status.problem && !status.offline ? 'error' : 'text.secondary'}>
          {syncText(status)}
        </Typography>
      </ButtonBase>
      {!status.running && (
        <Button size="small" onClick={() => void sync.syncNow()} sx={{ flexShrink: 0, whiteSpace: 'nowrap', minHeight: 48 }}>
          {syncTexts.syncNow}
        </Button>
      )}
    </Stack>
  )
}
