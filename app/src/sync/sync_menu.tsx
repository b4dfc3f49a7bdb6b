import Devices from '@mui/icons-material/Devices'
import PhonelinkSetup from '@mui/icons-material/PhonelinkSetup'
import { t } from '../i18n'
import type { ScreenContext } from '../overlays'
import { syncTexts } from './sync_texts'

// The dialogs load when an entry is chosen, not with the home screen.
const dialogs = () => import('./sync_dialogs')
const joining = () => import('./join_dialog')

function run(context: ScreenContext, action: () => Promise<unknown>): void {
  action().catch((error: unknown) => {
    console.error('sync: the dialog could not load', error)
    context.showSnackBar(t({ defaultMessage: 'This action could not be loaded. Check the connection and try again.' }))
  })
}

/** Opens "Use a book from another device". */
export const openJoin = (context: ScreenContext) => run(context, async () => (await joining()).openJoin(context))

/** The app bar menu's entries of the sync. */
export function syncMenuEntries(context: ScreenContext) {
  return [
    { label: syncTexts.menuSync, icon: <Devices fontSize="small" />, select: () => run(context, async () => (await dialogs()).openSync(context)) },
    { label: syncTexts.menuJoin, icon: <PhonelinkSetup fontSize="small" />, select: () => openJoin(context) },
  ]
}
