import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

/** The settings of `deploy/service.env`, as systemd's EnvironmentFile reads them (no quotes, no expansion). */
export function deploySettings(): Record<string, string> {
  const text = readFileSync(resolve(import.meta.dirname, '../../../deploy/service.env'), 'utf8')
  const settings: Record<string, string> = {}
  for (const line of text.split('\n')) {
    const match = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim())
    if (match) settings[match[1]] = match[2]
  }
  return settings
}
