/*
 * Asks for a recovery code, looks up the book kept under it, and lets the person take it in place
 * of their own or merge the two. `openJoin` shows the dialog and does the joining itself once the
 * dialog has closed with a choice. Inside, `JoinDialog` has two steps: the code is entered or
 * scanned until `findBook` gives a book, then that book is described and a device name asked for.
 * Until a button of the second step is pressed, nothing in this device's book changes.
 */
import { useEffect, useRef, useState } from 'react'
import { Button, CircularProgress, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material'
import QrCodeScanner from '@mui/icons-material/QrCodeScanner'
import { AddressBook } from '../book/address_book'
import type { ScreenContext } from '../overlays'
import { canScanQrCodes, scanQrCode } from '../platform/qr_scanner'
import { appBookSync } from './book_sync_instance'
import { findBook, joinBook, type FoundBook, type JoinMode } from './join'
import { DeviceNameField } from './sync_dialogs'
import { syncDialogTexts } from './sync_dialog_texts'

/**
 * What the dialog closes with when a book is taken; cancelling closes it with nothing, which
 * `openJoin` reads as no choice.
 */
interface Joining {
  found: FoundBook
  mode: JoinMode
  deviceName: string
}

/** "Use a book from another device": the code typed, pasted or scanned; what the book holds; then replace or merge. */
export async function openJoin(context: ScreenContext): Promise<void> {
  const book = AddressBook.instance()
  // Counted once, before the dialog opens, to decide its wording and whether a merge is offered.
  const bookSize = book.sortedItems.length
  const outcome = await context.showDialog<Joining>((close) => <JoinDialog bookSize={bookSize} done={close} cancel={() => close()} />)
  if (!outcome) return
  try {
    // Loading the sync is awaited inside the `try` too, so a failure there is also told in the
    // snack bar; the dialog is gone by now.
    await joinBook(book, await appBookSync(), outcome.found, outcome.mode, outcome.deviceName)
    // Counted again after joining, so a merge reports the joined size: Home and Office merged into
    // Office and Shop gives 3.
    context.showSnackBar(syncDialogTexts.joined(AddressBook.instance().sortedItems.length))
  } catch (error) {
    context.showSnackBar(syncDialogTexts.notJoined(error instanceof Error ? error.message : String(error)))
  }
}

interface JoinDialogProps {
  bookSize: number
  done: (joining: Joining) => void
  cancel: () => void
}

function JoinDialog({ bookSize, done, cancel }: JoinDialogProps) {
  const [code, setCode] = useState('')
  const [problem, setProblem] = useState<string>()
  const [busy, setBusy] = useState(false)
  const [scanning, setScanning] = useState(false)
  // Setting this moves the dialog to its second step. It is not cleared again, so the way back to
  // the code is to cancel and reopen.
  const [found, setFound] = useState<FoundBook>()
  const [deviceName, setDeviceName] = useState<string>()

  // `text` can be passed in because a state change shows only in the next render: right after
  // `setCode`, this closure's `code` is still the old one.
  const find = async (text = code) => {
    setBusy(true)
    setProblem(undefined)
    try {
      setFound(await findBook(text))
    } catch (error) {
      // The dialog stays on the code with the message below the field, so the code can be
      // corrected and tried again.
      setProblem(error instanceof Error ? error.message : String(error))
    } finally {
      setBusy(false)
    }
  }
  // Leaving scanning mode unmounts `Scanner`, which aborts its scan; the text then stands in the
  // field, where it can be corrected if the lookup fails.
  const scanned = (text: string) => {
    setScanning(false)
    setCode(text)
    void find(text)
  }

  if (found) {
    const { addresses, madeAt } = found.contents
    // A name of spaces only trims to the empty string, which counts as none: both buttons stay
    // disabled and `take` does nothing.
    const named = deviceName?.trim()
    const take = (mode: JoinMode) => named && done({ found, mode, deviceName: named })
    // With an empty book here there is nothing to merge or lose, so a single button is left,
    // worded as using the book though its mode is still `replace`.
    return (
      <>
        <DialogTitle>{syncDialogTexts.joinTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {syncDialogTexts.found(addresses.size)}
            {madeAt && syncDialogTexts.changedAt(madeAt)}
            {bookSize > 0 && syncDialogTexts.holdsHere(bookSize)}
          </DialogContentText>
          <DeviceNameField name={deviceName} onChange={setDeviceName} />
        </DialogContent>
        <DialogActions>
          <Button onClick={cancel}>{syncDialogTexts.cancel}</Button>
          {bookSize > 0 && (
            <Button onClick={() => take('merge')} disabled={!named}>
              {syncDialogTexts.merge}
            </Button>
          )}
          <Button onClick={() => take('replace')} disabled={!named}>
            {bookSize > 0 ? syncDialogTexts.replace : syncDialogTexts.useBook}
          </Button>
        </DialogActions>
      </>
    )
  }
  return (
    <>
      <DialogTitle>{syncDialogTexts.joinTitle}</DialogTitle>
      <DialogContent>
        {scanning ? (
          <Scanner found={scanned} stop={() => setScanning(false)} />
        ) : (
          <TextField
            label={syncDialogTexts.code}
            variant="standard"
            fullWidth
            multiline
            autoFocus
            value={code}
            onChange={(event) => setCode(event.target.value)}
            error={problem !== undefined}
            helperText={problem ?? syncDialogTexts.codeHelp}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false } }}
          />
        )}
      </DialogContent>
      <DialogActions>
        {canScanQrCodes() && !scanning && (
          <Button startIcon={<QrCodeScanner />} onClick={() => setScanning(true)} disabled={busy}>
            {syncDialogTexts.scan}
          </Button>
        )}
        <Button onClick={cancel}>{syncDialogTexts.cancel}</Button>
        <Button onClick={() => void find()} disabled={busy || scanning} startIcon={busy ? <CircularProgress size={16} /> : undefined}>
          {syncDialogTexts.findBook}
        </Button>
      </DialogActions>
    </>
  )
}

/**
 * Shows the camera picture and hands on the first code read. The scan starts once, on mounting,
 * and lasts until a code is found, it fails or the component goes; a failure is shown beside the
 * button that leads back to typing.
 */
function Scanner({ found, stop }: { found: (text: string) => void; stop: () => void }) {
  const video = useRef<HTMLVideoElement>(null)
  const [problem, setProblem] = useState<string>()
  // `JoinDialog` passes a new function at each render, while the scan's effect runs once and would
  // keep the first. The ref lets it call the latest without restarting the camera.
  const onFound = useRef(found)
  // `void` matters: the assignment's value is the function itself, and React would take a returned
  // function for the effect's cleanup and call it.
  useEffect(() => void (onFound.current = found), [found])
  useEffect(() => {
    const controller = new AbortController()
    // The scan can also end without a text, and then there is nothing to hand on.
    scanQrCode(video.current!, controller.signal).then(
      (text) => text !== undefined && onFound.current(text),
      (error: unknown) => setProblem(syncDialogTexts.cameraFailed(error instanceof Error ? error.message : String(error))),
    )
    return () => controller.abort()
  }, [])
  return (
    <>
      <video ref={video} muted playsInline style={{ width: '100%', maxHeight: 280 }} aria-label={syncDialogTexts.camera} />
      {problem && <DialogContentText color="error">{problem}</DialogContentText>}
      <Button onClick={stop}>{syncDialogTexts.typeInstead}</Button>
    </>
  )
}
