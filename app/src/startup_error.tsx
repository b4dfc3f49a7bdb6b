/*
 * Fills the window with the reason the address book did not open and a button that calls
 * `onReload`. The class of `error` alone picks between two sets of icon, heading and advice: a
 * `BoxLockedError` means another window has the book, and anything else is a failure whose own
 * message is shown too.
 */
import { Box, Button, Stack, Typography } from '@mui/material'
import LockOutlined from '@mui/icons-material/LockOutlined'
import ErrorOutlined from '@mui/icons-material/ErrorOutlined'
import { BoxLockedError } from './box_store'
import { useT } from './i18n'

/** Shown instead of the app when the address book cannot be opened. */
export function StartupError({ error, onReload }: { error: unknown; onReload: () => void }) {
  // The lock of the stored book is held by another window or tab of the app.
  const elsewhere = error instanceof BoxLockedError
  const t = useT()
  // The raw message appears only for a failure, since for a lock the advice already says what to
  // do. Anything can be thrown, so a value that is no `Error` is shown through `String`: a thrown
  // 'disk full' reads as just that.
  return (
    <Stack component="main" sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', gap: 2 }}>
      {elsewhere ? <LockOutlined sx={{ fontSize: 64 }} color="action" /> : <ErrorOutlined sx={{ fontSize: 64 }} color="error" />}
      <Typography variant="h5" component="h1">
        {elsewhere ? t({ defaultMessage: 'The address book is open in another window' }) : t({ defaultMessage: 'The address book could not be opened' })}
      </Typography>
      <Typography>
        {elsewhere
          ? t({ defaultMessage: 'Only one window can use it at a time. Close it there and reload this page.' })
          : t({ defaultMessage: 'Reload this page to try again.' })}
      </Typography>
      {!elsewhere && (
        <Box component="pre" dir="ltr" sx={{ whiteSpace: 'pre-wrap', fontSize: 12, color: 'text.secondary', maxWidth: '100%' }}>
          {error instanceof Error ? error.message : String(error)}
        </Box>
      )}
      <Button variant="contained" onClick={onReload}>
        {t({ defaultMessage: 'Reload', description: 'Loads the page again' })}
      </Button>
    </Stack>
  )
}
