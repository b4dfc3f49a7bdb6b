import type { BackupStatus } from './auto_backup'

/** When the last backup succeeded, in a few words. */
export function backedUpText(status: BackupStatus): string {
  if (status.kind === 'off') return 'Automatic backup is off'
  if (!status.lastSuccessAt) return 'Not backed up yet'
  const at = status.lastSuccessAt
  const sameDay = at.toDateString() === new Date().toDateString()
  return `Backed up ${sameDay ? at.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' }) : at.toLocaleDateString('en-US', { dateStyle: 'medium' })}`
}
