import { syncText } from '../sync'
import type { BackupStatus } from './auto_backup'

/** When the book was last in sync and, when it is not, why, in a few words. */
export function backedUpText(status: BackupStatus): string {
  if (status.kind === 'off') return 'Automatic backup is off'
  return syncText(status)
}
