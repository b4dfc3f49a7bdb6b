import Backup from '@mui/icons-material/Backup'
import ContactPage from '@mui/icons-material/ContactPage'
import FileOpen from '@mui/icons-material/FileOpen'
import type { ScreenContext } from '../overlays'
import { exportBackup, exportContacts } from './export_actions'
import { importAddresses } from './import_action'

/** The app bar menu's export and import entries. */
export function backupMenuEntries(context: ScreenContext) {
  return [
    { label: 'Export backup', icon: <Backup fontSize="small" />, select: () => void exportBackup(context) },
    { label: 'Export contacts (vCard)', icon: <ContactPage fontSize="small" />, select: () => void exportContacts(context) },
    { label: 'Import', icon: <FileOpen fontSize="small" />, select: () => void importAddresses(context) },
  ]
}
