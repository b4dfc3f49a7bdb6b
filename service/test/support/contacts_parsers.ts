import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const script = fileURLToPath(new URL('../../../scripts/contacts_parsers.py', import.meta.url))

export interface ContactsParsersRead {
  /** Evolution's EBookContacts: each attribute's values, as it splits them at unescaped ";", by name. */
  evolution: Record<string, string[][]>
  /** vobject: each property's value (structured ones as their parts), by name. */
  vobject: Record<string, (string | string[])[]>
}

/** What two independent vCard parsers, as a phone's Contacts app would, read of one card. */
export function readWithContactsParsers(card: string): ContactsParsersRead {
  const run = spawnSync('/usr/bin/python3', [script], { input: card, encoding: 'utf8' })
  if (run.status !== 0) throw new Error(`contacts_parsers.py failed (install python3-gi, gir1.2-ebookcontacts-1.2 and python3-vobject):\n${run.stderr}`)
  return JSON.parse(run.stdout) as ContactsParsersRead
}
