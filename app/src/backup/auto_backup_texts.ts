import { defineMessages, t } from '../i18n/message'
import { syncText } from '../sync'
import type { BackupStatus } from './auto_backup'

/** When the book was last in sync and, when it is not, why, in a few words. */
export function backedUpText(status: BackupStatus): string {
  if (status.kind === 'off') return t({ defaultMessage: 'Automatic backup is off' })
  return syncText(status)
}

export const autoBackupTexts = defineMessages({
  title: { defaultMessage: 'Back up automatically', description: 'App bar menu, and the title of its dialog: keeps the book, encrypted, at the address service, and syncs it' },
})
