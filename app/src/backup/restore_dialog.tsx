/*
 * Brings an address book back from a backup: a dialog turns a recovery code into a found backup
 * and asks whether to replace or merge, and the book changes only after that dialog has closed
 * with a choice. The dialog itself only looks up and reports; it moves from entering the code, by
 * keyboard or camera, to the choice as soon as a backup is found. Lookup errors therefore appear
 * under the text field, while errors of the restore appear in a snack bar.
 */
import { useEffect, useRef, useState } from 'react'
import { Button, CircularProgress, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material'
import QrCodeScanner from '@mui/icons-material/QrCodeScanner'
import { AddressBook } from '../book/address_book'
import type { ScreenContext } from '../overlays'
import { canScanQrCodes, scanQrCode } from '../platform/qr_scanner'
import { appAutoBackup } from './auto_backup_instance'
import { findBackup, restoreBackup, type FoundBackup, type RestoreMode } from './restore'

const plural = (count: number) => (count === 1 ? '1 address' : `${count.toLocaleString('en-US')} addresses`)

/** "Restore from a backup": the code typed, pasted or scanned; what the backup holds; then replace or merge. */
export async function openRestore(context: ScreenContext): Promise<void> {
  const book = AddressBook.instance()
  // Counted once, before the dialog opens; the wording and the Merge button go by this number.
  const bookSize = book.sortedItems.length
  const outcome = await context.showDialog<{ found: FoundBackup; mode: RestoreMode }>((close) => (
    <RestoreDialog bookSize={bookSize} done={(found, mode) => close({ found, mode })} cancel={() => close()} />
  ))
  // Cancel closes the dialog without a value, so nothing has been touched at this point.
  if (!outcome) return
  try {
    await restoreBackup(book, await appAutoBackup(), outcome.found, outcome.mode)
    // The count is the backup's, not the merged book's: merging 3 addresses into a book of 10
    // reports 3, even if some were already held.
    context.showSnackBar(`Restored ${plural(outcome.found.contents.addresses.size)} from the backup`)
  } catch (error) {
    context.showSnackBar(`The backup could not be restored: ${error instanceof Error ? error.message : String(error)}`)
  }
}

interface RestoreDialogProps {
  bookSize: number
  done: (found: FoundBackup, mode: RestoreMode) => void
  cancel: () => void
}

function RestoreDialog({ bookSize, done, cancel }: RestoreDialogProps) {
  const [code, setCode] = useState('')
  const [problem, setProblem] = useState<string>()
  const [busy, setBusy] = useState(false)
  const [scanning, setScanning] = useState(false)
  // Once set, this switches the dialog to the replace-or-merge page; nothing clears it.
  const [found, setFound] = useState<FoundBackup>()

  // The default is the code of the current render. A scan has to pass its text itself, because
  // `setCode` does not change `code` inside the functions already created.
  const find = async (text = code) => {
    setBusy(true)
    setProblem(undefined)
    try {
      setFound(await findBackup(text))
    } catch (error) {
      setProblem(error instanceof Error ? error.message : String(error))
    } finally {
      setBusy(false)
    }
  }
  const scanned = (text: string) => {
    // Leaving scan mode unmounts the scanner, which aborts the camera, and brings back the field
    // where a failed lookup is explained.
    setScanning(false)
    setCode(text)
    void find(text)
  }

  // With an empty book there is nothing to merge with, so one button, "Restore", remains, and it
  // uses the replace mode.
  if (found) {
    const { addresses, madeAt } = found.contents
    return (
      <>
        <DialogTitle>Restore from a backup</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The backup holds {plural(addresses.size)}.
            {madeAt && ` It was last changed ${madeAt.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' })}.`}
            {bookSize > 0 && ` This device holds ${plural(bookSize)}: replace them with the backup's, or merge both books.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel}>Cancel</Button>
          {bookSize > 0 && <Button onClick={() => done(found, 'merge')}>Merge</Button>}
          <Button onClick={() => done(found, 'replace')}>{bookSize > 0 ? 'Replace' : 'Restore'}</Button>
        </DialogActions>
      </>
    )
  }
  return (
    <>
      <DialogTitle>Restore from a backup</DialogTitle>
      <DialogContent>
        {scanning ? (
          <Scanner found={scanned} stop={() => setScanning(false)} />
        ) : (
          <TextField
            label="Recovery code"
            variant="standard"
            fullWidth
            multiline
            autoFocus
            value={code}
            onChange={(event) => setCode(event.target.value)}
            error={problem !== undefined}
            helperText={problem ?? 'Type or paste the code shown when the backup was turned on.'}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        {canScanQrCodes() && !scanning && (
          <Button startIcon={<QrCodeScanner />} onClick={() => setScanning(true)} disabled={busy}>
            Scan
          </Button>
        )}
        <Button onClick={cancel}>Cancel</Button>
        <Button onClick={() => void find()} disabled={busy || scanning} startIcon={busy ? <CircularProgress size={16} /> : undefined}>
          Find backup
        </Button>
      </DialogActions>
    </>
  )
}

function Scanner({ found, stop }: { found: (text: string) => void; stop: () => void }) {
  const video = useRef<HTMLVideoElement>(null)
  const [problem, setProblem] = useState<string>()
  // The parent passes a new `found` on each render. Keeping the latest in a ref lets the camera
  // effect run once per mount instead of restarting with each new callback.
  const onFound = useRef(found)
  // `void` matters: without it the arrow would return the assigned function, and React would call
  // it as the effect's cleanup.
  useEffect(() => void (onFound.current = found), [found])
  useEffect(() => {
    const controller = new AbortController()
    // The video element is always rendered, and React sets its ref before effects run, so
    // `current` is not null here. A scan that ends with undefined reports nothing.
    scanQrCode(video.current!, controller.signal).then(
      (text) => text !== undefined && onFound.current(text),
      (error: unknown) => setProblem(`The camera could not be used: ${error instanceof Error ? error.message : String(error)}`),
    )
    return () => controller.abort()
  }, [])
  return (
    <>
      <video ref={video} muted playsInline style={{ width: '100%', maxHeight: 280 }} aria-label="Camera" />
      {problem && <DialogContentText color="error">{problem}</DialogContentText>}
      <Button onClick={stop}>Type the code instead</Button>
    </>
  )
}
