/*
 * Shows the sync's dialogs and carries out what the person decides in them. `openSync` loads the
 * app's sync and branches on its status: when off, a new key is made and its code shown before
 * anything is turned on; otherwise the status, the devices and the code appear, with the way to
 * turn it off. Each dialog is a promise that settles with the value given to `close`, and nothing
 * changes until that value has been checked.
 */
import { useEffect, useState } from 'react'
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle, List, ListItem, ListItemText, TextField } from '@mui/material'
import { newBackupKey } from '../backup/backup_crypto'
import { recoveryCode } from '../backup/recovery_code'
import { RecoveryCodeView } from '../backup/recovery_code_view'
import type { ScreenContext } from '../overlays'
import { suggestedDeviceName } from '../platform/device_name'
import type { BookSync } from './book_sync'
import { appBookSync } from './book_sync_instance'
import { maxNameLength } from './device_names'
import { lastExchangeText, syncText, syncTexts } from './sync_texts'
import { syncDialogTexts } from './sync_dialog_texts'

/** "Sync with your other devices": turns it on after showing the code, or shows the code, the devices and "Turn off". */
export async function openSync(context: ScreenContext): Promise<void> {
  let sync: BookSync
  try {
    // Only the loading is inside the `try`: an error from the dialogs further down is not reported
    // as sync being unavailable.
    sync = await appBookSync()
  } catch {
    context.showSnackBar(syncDialogTexts.notAvailable)
    return
  }
  if (sync.status.kind === 'off') await turnOn(context, sync)
  else await showTurnedOn(context, sync)
}

/** The field for this device's name, prefilled from the browser and the system. */
export function DeviceNameField({ name, onChange }: { name: string | undefined; onChange: (name: string) => void }) {
  useEffect(() => {
    // Undefined means that no name was given yet, while an empty text means the field was cleared.
    // Only the first asks for a suggestion, so a person can empty the field without it filling up
    // again.
    if (name !== undefined) return
    // Without a suggestion the name becomes empty, which ends the waiting and shows the request
    // for a name. `onChange` should stay the same function between renders, or the effect asks
    // again while the name is undefined.
    suggestedDeviceName().then(onChange, () => onChange(''))
  }, [name, onChange])
  return (
    <TextField
      label={syncDialogTexts.deviceName}
      variant="standard"
      fullWidth
      value={name ?? ''}
      onChange={(event) => onChange(event.target.value.slice(0, maxNameLength))}
      error={name?.trim() === ''}
      helperText={name?.trim() === '' ? syncDialogTexts.noDeviceName : syncDialogTexts.deviceNameHelp}
      sx={{ mt: 2 }}
    />
  )
}

function TurnOnDialog({ code, context, done }: { code: string; context: ScreenContext; done: (name?: string) => void }) {
  // Starts undefined so that the field fetches its suggestion; until a name is there, "Turn on"
  // stays disabled.
  const [name, setName] = useState<string>()
  return (
    <>
      <DialogTitle>{syncDialogTexts.turnOnTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>{syncDialogTexts.turnOnText}</DialogContentText>
        <DialogContentText sx={{ mb: 2 }}>{syncDialogTexts.keepCode}</DialogContentText>
        <RecoveryCodeView code={code} context={context} name={syncDialogTexts.code} />
        <DeviceNameField name={name} onChange={setName} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done()}>{syncDialogTexts.cancel}</Button>
        <Button onClick={() => done(name?.trim())} disabled={!name?.trim()}>
          {syncDialogTexts.turnOn}
        </Button>
      </DialogActions>
    </>
  )
}

async function turnOn(context: ScreenContext, sync: BookSync): Promise<void> {
  const key = newBackupKey()
  const name = await context.showDialog<string>((close) => <TurnOnDialog code={recoveryCode(key)} context={context} done={close} />)
  // Cancel closes without a name. The key then goes no further than this function, and the code
  // just shown belongs to no book.
  if (!name) return
  context.showSnackBar(syncDialogTexts.turnedOn)
  await sync.turnOn({ key, deviceName: name })
}

function DeviceList({ sync }: { sync: BookSync }) {
  const devices = sync.devices
  // This device comes first, and the others keep their order, since comparing two of them gives 0
  // and the sort is stable: b, c, self becomes self, b, c.
  const names = Object.entries(devices?.names ?? {}).sort(([a], [b]) => (a === devices?.self ? -1 : b === devices?.self ? 1 : 0))
  if (names.length === 0) return null
  return (
    <List dense aria-label={syncDialogTexts.devices}>
      {names.map(([device, { name }]) => (
        <ListItem key={device} disableGutters>
          <ListItemText primary={device === devices?.self ? syncTexts.thisDevice(name) : name} />
        </ListItem>
      ))}
    </List>
  )
}

async function showTurnedOn(context: ScreenContext, sync: BookSync): Promise<void> {
  // Read once, so that both lines about the status describe the same moment.
  const status = sync.status
  const answer = await context.showDialog<'off'>((close) => (
    <>
      <DialogTitle>{syncDialogTexts.turnOnTitle}</DialogTitle>
      <DialogContent>
        {status.kind === 'on' && (
          <>
            <DialogContentText>{syncText(status)}</DialogContentText>
            <DialogContentText variant="body2">{lastExchangeText(status)}</DialogContentText>
          </>
        )}
        <DeviceList sync={sync} />
        <DialogContentText sx={{ my: 2 }}>{syncDialogTexts.codeOfBook}</DialogContentText>
        <RecoveryCodeView code={sync.code!} context={context} name={syncDialogTexts.code} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('off')}>{syncDialogTexts.turnOff}</Button>
        <Button onClick={() => close()}>{syncDialogTexts.close}</Button>
      </DialogActions>
    </>
  ))
  if (answer !== 'off') return
  const confirmed = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{syncDialogTexts.turnOffTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{syncDialogTexts.turnOffText}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{syncDialogTexts.cancel}</Button>
        <Button onClick={() => close(true)}>{syncDialogTexts.turnOff}</Button>
      </DialogActions>
    </>
  ))
  // Only the second dialog's "Turn off" gives true; its Cancel gives undefined and leaves the sync
  // on.
  if (confirmed !== true) return
  try {
    // Awaited before the message, so "Sync is off" appears only after turning off succeeded; a
    // failure says instead that sync is still on, and why.
    await sync.turnOff()
    context.showSnackBar(syncDialogTexts.turnedOff)
  } catch (error) {
    context.showSnackBar(syncDialogTexts.stillOn(error instanceof Error ? error.message : String(error)))
  }
}
