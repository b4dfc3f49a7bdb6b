/*
 * Opens the dialogs for turning automatic backup on and off, driving the app's one AutoBackup. The
 * entry point awaits that object and picks a path by its status. When off, a fresh key's recovery
 * code is shown and the key takes effect only after the user confirms. When on, the current code
 * is shown, and turning off needs a second confirmation. A dialog closed without a value counts as
 * a refusal, so nothing changes.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material'
import { commonTexts } from '../common_texts'
import { defineMessages, t } from '../i18n'
import type { ScreenContext } from '../overlays'
import type { AutoBackup } from './auto_backup'
import { appAutoBackup } from './auto_backup_instance'
import { newBackupKey } from './backup_crypto'
import { recoveryCode } from './recovery_code'
import { RecoveryCodeView } from './recovery_code_view'
import { autoBackupTexts, backedUpText } from './auto_backup_texts'

/** The menu's "Back up automatically": turns it on after showing the code, or shows the code and "Turn off". */
export async function openAutoBackup(context: ScreenContext): Promise<void> {
  let backup: AutoBackup
  try {
    backup = await appAutoBackup()
  } catch {
    context.showSnackBar(t({ defaultMessage: 'Automatic backup is not available in this browser.' }))
    return
  }
  // BackupStatus has just two kinds, so anything but 'off' is a running sync with a key and a code
  // to show.
  if (backup.status.kind === 'off') await turnOn(context, backup)
  else await showTurnedOn(context, backup)
}

async function turnOn(context: ScreenContext, backup: AutoBackup): Promise<void> {
  // The key is made before the dialog so that the code on screen belongs to the very key passed to
  // turnOn. Cancelling drops it, with nothing stored or sent.
  const key = newBackupKey()
  const answer = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{t(autoBackupTexts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {t({
            defaultMessage:
              'The address book is encrypted on this device and kept by the address service, which cannot read it. Keep this recovery code somewhere safe: it is the only way to restore the book on another device.',
          })}
        </DialogContentText>
        <RecoveryCodeView code={recoveryCode(key)} context={context} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t(commonTexts.cancel)}</Button>
        <Button onClick={() => close(true)}>{t({ defaultMessage: 'I have kept the code' })}</Button>
      </DialogActions>
    </>
  ))
  if (answer !== true) return
  context.showSnackBar(t({ defaultMessage: 'Automatic backup is on' }))
  await backup.turnOn(key)
}

/**
 * Needs a status of 'on': AutoBackup sets its settings before its sync client, so the code read
 * below is defined then.
 */
async function showTurnedOn(context: ScreenContext, backup: AutoBackup): Promise<void> {
  const answer = await context.showDialog<'off'>((close) => (
    <>
      <DialogTitle>{t(autoBackupTexts.title)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {t({ defaultMessage: '{state}. The recovery code of this book:', description: '{state} is the sync line, such as "In sync 10:30 AM"' }, { state: backedUpText(backup.status) })}
        </DialogContentText>
        <RecoveryCodeView code={backup.code!} context={context} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('off')}>{t(texts.turnOff)}</Button>
        <Button onClick={() => close()}>{t(commonTexts.close)}</Button>
      </DialogActions>
    </>
  ))
  if (answer !== 'off') return
  // Nothing has been touched so far; this second question guards the deletion on the service,
  // after which the recovery code is useless.
  const confirmed = await context.showDialog<boolean>((close) => (
    <>
      <DialogTitle>{t({ defaultMessage: 'Turn off automatic backup?' })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t({
            defaultMessage:
              'The backup is deleted from the address service and this device forgets its key. The recovery code will no longer restore anything. The addresses on this device stay.',
          })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t(commonTexts.cancel)}</Button>
        <Button onClick={() => close(true)}>{t(texts.turnOff)}</Button>
      </DialogActions>
    </>
  ))
  if (confirmed !== true) return
  // The turn-off deletes on the service before it stops the sync or forgets the key. If a deletion
  // rejects, say when offline, the key and the sync are still here, and the error's message
  // becomes the reason shown.
  try {
    await backup.turnOff()
    context.showSnackBar(t({ defaultMessage: 'Automatic backup is off; the backup was deleted' }))
  } catch (error) {
    context.showSnackBar(t({ defaultMessage: 'Automatic backup is still on: {reason}' }, { reason: error instanceof Error ? error.message : String(error) }))
  }
}

/**
 * Both dialogs use this label, so the button that asks and the one that confirms read the same.
 * Declaring it last works because the functions read it only when called, after the module has
 * been evaluated.
 */
const texts = defineMessages({
  turnOff: { defaultMessage: 'Turn off', description: 'Turns the automatic backup off' },
})
