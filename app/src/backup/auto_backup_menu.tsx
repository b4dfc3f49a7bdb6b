import CloudSync from '@mui/icons-material/CloudSync'
import Restore from '@mui/icons-material/Restore'
import type { ScreenContext } from '../overlays'
import { openAutoBackup } from './auto_backup_dialogs'
import { openRestore } from './restore_dialog'

/** The app bar menu's entries of the automatic backup. */
export function autoBackupMenuEntries(context: ScreenContext) {
  return [
    { label: 'Back up automatically', icon: <CloudSync fontSize="small" />, select: () => void openAutoBackup(context) },
    { label: 'Restore from a backup', icon: <Restore fontSize="small" />, select: () => void openRestore(context) },
  ]
}
