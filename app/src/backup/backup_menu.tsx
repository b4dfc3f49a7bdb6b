/*
 * Builds the app bar menu's export and import entries. Choosing one hands a function that loads
 * the module and then acts to a shared runner, which reports a rejection to the console and the
 * user.
 */
import Backup from '@mui/icons-material/Backup'
import ContactPage from '@mui/icons-material/ContactPage'
import FileOpen from '@mui/icons-material/FileOpen'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'

// The actions, with ical.js, load on first use: they stay out of the code the first screen waits for.
const exporting = () => import('./export_actions')
const importing = () => import('./import_action')

/**
 * The menu does not wait for the action, so a rejection must be caught here or it would go
 * unhandled. The wrappers return the action's own promise, so its rejection arrives here as well
 * as a failed load.
 */
function run(context: ScreenContext, action: () => Promise<unknown>): void {
  action().catch((error: unknown) => {
    console.error('backup: the action could not start', error)
    context.showSnackBar(t({ defaultMessage: 'This action could not be loaded. Check the connection and try again.' }))
  })
}

/** The app bar menu's export and import entries. */
export function backupMenuEntries(context: ScreenContext) {
  return [
    {
      label: t({ defaultMessage: 'Export backup', description: 'App bar menu: saves the whole book and its photos to a file' }),
      icon: <Backup fontSize="small" />,
      // Both exports import the same module, so after one has loaded it the other reuses it.
      select: () => run(context, async () => (await exporting()).exportBackup(context)),
    },
    {
      label: t({ defaultMessage: 'Export contacts (vCard)', description: 'App bar menu: saves the book as contact cards for other apps' }),
      icon: <ContactPage fontSize="small" />,
      select: () => run(context, async () => (await exporting()).exportContacts(context)),
    },
    { label: t({ defaultMessage: 'Import', description: 'App bar menu: adds the addresses of a backup or vCard file' }), icon: <FileOpen fontSize="small" />, select: () => run(context, async () => (await importing()).importAddresses(context)) },
  ]
}
