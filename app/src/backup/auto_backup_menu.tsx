import CloudSync from '@mui/icons-material/CloudSync'
import Restore from '@mui/icons-material/Restore'
import { t } from '../i18n'
import { autoBackupTexts } from './auto_backup_texts'
import type { ScreenContext } from '../overlays'

/** The app bar menu's entries of the automatic backup. */
// The dialogs load when an entry is chosen, not with the home screen.
const dialogs = () => import('./auto_backup_dialogs')
const restoring = () => import('./restore_dialog')

export function autoBackupMenuEntries(context: ScreenContext) {
  return [
    { label: t(autoBackupTexts.title), icon: <CloudSync fontSize="small" />, select: () => void dialogs().then((loaded) => loaded.openAutoBackup(context)) },
    { label: t({ defaultMessage: 'Restore from a backup', description: 'Brings back a book from the recovery code, on an empty book and in the menu' }), icon: <Restore fontSize="small" />, select: () => void restoring().then((loaded) => loaded.openRestore(context)) },
  ]
}
