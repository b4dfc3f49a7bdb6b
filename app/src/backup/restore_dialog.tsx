/*
 * Asks for a recovery code, shows what its backup holds and restores it in the way the person
 * picks. `openRestore` shows `RestoreDialog` and waits for its outcome; the dialog itself only
 * looks the backup up, and the book is handed over for restoring after it has closed. The code is
 * typed into the field or comes from `Scanner`, which takes the field's place while the camera
 * runs. Both ways end in `find`, whose result switches the dialog to its second view.
 */
import { useEffect, useRef, useState } from 'react'
import { Button, CircularProgress, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material'
import QrCodeScanner from '@mui/icons-material/QrCodeScanner'
import { AddressBook } from '../book/address_book'
import { commonTexts } from '../common_texts'
import { defineMessages, formatDateTime, t, useT } from '../i18n'
import type { ScreenContext } from '../overlays'
import { canScanQrCodes, scanQrCode } from '../platform/qr_scanner'
import { recoveryCodeLabel } from './recovery_code_view'
import { appAutoBackup } from './auto_backup_instance'
import { findBackup, restoreBackup, type FoundBackup, type RestoreMode } from './restore'

const { cameraLabel, typeInstead } = defineMessages({
  cameraLabel: { defaultMessage: 'Camera', description: 'The camera\'s picture while it looks for the recovery code\'s QR code' },
  typeInstead: { defaultMessage: 'Type the code instead' },
})

const texts = defineMessages({
  title: { defaultMessage: 'Restore from a backup', description: 'Brings back a book from the recovery code, on an empty book and in the menu' },
  restored: { defaultMessage: 'Restored {count, plural, one {# address} other {# addresses}} from the backup' },
  failed: { defaultMessage: 'The backup could not be restored: {reason}' },
  holds: { defaultMessage: 'The backup holds {count, plural, one {# address} other {# addresses}}.' },
  changed: { defaultMessage: 'It was last changed {time}.', description: 'After "The backup holds 12 addresses."; {time} is a date and time' },
  deviceHolds: {
    defaultMessage: 'This device holds {count, plural, one {# address} other {# addresses}}: replace them with the backup\'s, or merge both books.',
  },
})

/** "Restore from a backup": the code typed, pasted or scanned; what the backup holds; then replace or merge. */
export async function openRestore(context: ScreenContext): Promise<void> {
  const book = AddressBook.instance()
  // Counted once, before the dialog opens: it decides whether the dialog offers a merge.
  const bookSize = book.sortedItems.length
  const outcome = await context.showDialog<{ found: FoundBackup; mode: RestoreMode }>((close) => (
    <RestoreDialog bookSize={bookSize} done={(found, mode) => close({ found, mode })} cancel={() => close()} />
  ))
  // "Cancel" closes the dialog without a value, and nothing is restored.
  if (!outcome) return
  try {
    await restoreBackup(book, await appAutoBackup(), outcome.found, outcome.mode)
    // Counts the addresses of the backup, not those of the book afterwards: 12 merged into a book
    // of 5 are still reported as 12.
    context.showSnackBar(t(texts.restored, { count: outcome.found.contents.addresses.size }))
  } catch (error) {
    context.showSnackBar(t(texts.failed, { reason: error instanceof Error ? error.message : String(error) }))
  }
}

interface RestoreDialogProps {
  bookSize: number
  done: (found: FoundBackup, mode: RestoreMode) => void
  cancel: () => void
}

/**
 * Has two views: the code entry until `found` is set, then the choice of what to do with the
 * backup. No step leads back from the second to the first except cancelling and opening the dialog
 * again.
 */
function RestoreDialog({ bookSize, done, cancel }: RestoreDialogProps) {
  const [code, setCode] = useState('')
  const [problem, setProblem] = useState<string>()
  const [busy, setBusy] = useState(false)
  const [scanning, setScanning] = useState(false)
  const [found, setFound] = useState<FoundBackup>()
  const t = useT()

  // The button calls this without an argument, so the typed code is taken; `scanned` passes its
  // own text. While `busy` is set, "Scan" and "Find backup" are disabled, so no second lookup
  // starts beside the first.
  const find = async (text = code) => {
    setBusy(true)
    // Takes the message of an earlier attempt away while the new one runs.
    setProblem(undefined)
    try {
      setFound(await findBackup(text))
    } catch (error) {
      // The message goes under the field, and the code stays there to be corrected.
      setProblem(error instanceof Error ? error.message : String(error))
    } finally {
      setBusy(false)
    }
  }
  // Taking the scanner off the screen also aborts its scan, through the cleanup of its effect.
  const scanned = (text: string) => {
    setScanning(false)
    setCode(text)
    // The text is passed along because `code` still has its old value in this render; `setCode`
    // shows only in the next one. If the lookup fails, the scanned code is in the field for
    // correcting.
    void find(text)
  }

  // Nothing has been written yet at this point. With an empty book there is nothing to merge with,
  // so one button remains: it reads "Restore" but reports the mode 'replace', the same as
  // "Replace" does for a book that has addresses.
  if (found) {
    const { addresses, madeAt } = found.contents
    return (
      <>
        <DialogTitle>{t(texts.title)}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {t(texts.holds, { count: addresses.size })}
            {madeAt && ` ${t(texts.changed, { time: formatDateTime(madeAt, { dateStyle: 'medium', timeStyle: 'short' }) })}`}
            {bookSize > 0 && ` ${t(texts.deviceHolds, { count: bookSize })}`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel}>{t(commonTexts.cancel)}</Button>
          {bookSize > 0 && <Button onClick={() => done(found, 'merge')}>{t({ defaultMessage: 'Merge', description: 'Keeps the addresses of this device and adds the backup\'s' })}</Button>}
          <Button onClick={() => done(found, 'replace')}>
            {bookSize > 0
              ? t({ defaultMessage: 'Replace', description: 'Puts the backup\'s addresses in place of this device\'s' })
              : t({ defaultMessage: 'Restore', description: 'Takes the backup\'s addresses into the empty book' })}
          </Button>
        </DialogActions>
      </>
    )
  }
  return (
    <>
      <DialogTitle>{t(texts.title)}</DialogTitle>
      <DialogContent>
        {scanning ? (
          <Scanner found={scanned} stop={() => setScanning(false)} />
        ) : (
          <TextField
            label={t(recoveryCodeLabel)}
            variant="standard"
            fullWidth
            multiline
            autoFocus
            value={code}
            onChange={(event) => setCode(event.target.value)}
            error={problem !== undefined}
            helperText={problem ?? t({ defaultMessage: 'Type or paste the code shown when the backup was turned on.' })}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false, dir: 'ltr' } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        {canScanQrCodes() && !scanning && (
          <Button startIcon={<QrCodeScanner />} onClick={() => setScanning(true)} disabled={busy}>
            {t({ defaultMessage: 'Scan', description: 'Reads the recovery code\'s QR code with the camera' })}
          </Button>
        )}
        <Button onClick={cancel}>{t(commonTexts.cancel)}</Button>
        <Button onClick={() => void find()} disabled={busy || scanning} startIcon={busy ? <CircularProgress size={16} /> : undefined}>
          {t({ defaultMessage: 'Find backup', description: 'Looks up the backup of the typed recovery code' })}
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * Runs the camera for as long as it is mounted, and reports a text it reads through `found`. A
 * camera that fails leaves its reason on the screen, with the button for typing the code still
 * there.
 */
function Scanner({ found, stop }: { found: (text: string) => void; stop: () => void }) {
  const video = useRef<HTMLVideoElement>(null)
  const [problem, setProblem] = useState<string>()
  // `found` is a new function at each render of the dialog. Held in a ref, the latest one can be
  // called without being a dependency of the scan, which would otherwise stop and start again with
  // each render.
  const onFound = useRef(found)
  // Named apart from the imported `t`, which the scan's effect uses: that one does not belong to a
  // render, so the effect needs no dependency for it.
  const translate = useT()
  useEffect(() => void (onFound.current = found), [found])
  useEffect(() => {
    const controller = new AbortController()
    // The video element exists by now, since it is rendered in every case and React sets refs
    // before effects run. A scan that ends with undefined has read nothing and is passed over.
    scanQrCode(video.current!, controller.signal).then(
      (text) => text !== undefined && onFound.current(text),
      (error: unknown) => setProblem(t({ defaultMessage: 'The camera could not be used: {reason}' }, { reason: error instanceof Error ? error.message : String(error) })),
    )
    // Ends the scan when the scanner leaves the screen, whether through a code that was read,
    // "Type the code instead" or the closing of the dialog.
    return () => controller.abort()
  }, [])
  return (
    <>
      <video ref={video} muted playsInline style={{ width: '100%', maxHeight: 280 }} aria-label={translate(cameraLabel)} />
      {problem && <DialogContentText color="error">{problem}</DialogContentText>}
      <Button onClick={stop}>{translate(typeInstead)}</Button>
    </>
  )
}
