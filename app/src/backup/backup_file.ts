import { Address } from '../address'
import { fromBase64, isWebp, toBase64 } from '../utils/base64'
import { t } from '../i18n/message'
import { ImportError } from './import_error'
import { cleanFields, cleanText } from './import_texts'
import type { Candidate } from './import_merge'

/** The marker and the version of the backup file; a reader refuses versions above its own. */
export const backupFormat = 'address-app-backup'
export const backupVersion = 1

export interface BackupContents {
  /** The book's stored text: key texts to the seventeen members, in the book's order. */
  bookText: string
  /** Photo name to its bytes, as the service gave them while exporting. */
  photos: ReadonlyMap<string, Uint8Array>
  /** Photos the service could not give; their names stay in the addresses. */
  missingPhotos: readonly string[]
  exportedAt: Date
}

/** The backup file's text, in pieces (one per photo) so a large file is never one string. */
export function backupParts({ bookText, photos, missingPhotos, exportedAt }: BackupContents): string[] {
  const head = `{"format":"${backupFormat}","version":${backupVersion},"exportedAt":"${exportedAt.toISOString()}","book":`
  const parts = [head, bookText, ',"photos":{']
  let first = true
  for (const [name, bytes] of photos) {
    parts.push(`${first ? '' : ','}${JSON.stringify(name)}:"${toBase64(bytes)}"`)
    first = false
  }
  parts.push(`},"missingPhotos":${JSON.stringify(missingPhotos)}}`)
  return parts
}

export interface ReadBackup {
  /** The book's members in the file's order, each read by `candidateOfMember`. */
  members: unknown[]
  photos: Map<string, Uint8Array>
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** Reads a backup file's text; throws `ImportError` when the file as a whole cannot be used. */
export function readBackup(text: string): ReadBackup {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new ImportError(t({ defaultMessage: 'The backup file is damaged or incomplete: it is not valid JSON.' }))
  }
  if (!isObject(parsed) || parsed.format !== backupFormat) throw new ImportError(t({ defaultMessage: 'The file is JSON but not an address backup.' }))
  const version = parsed.version
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new ImportError(t({ defaultMessage: 'The backup file has no valid format version.' }))
  }
  if (version > backupVersion) {
    throw new ImportError(t({ defaultMessage: 'The backup was made by a newer version of the app (format {version}); update the app to import it.' }, { version: String(version) }))
  }
  if (!isObject(parsed.book)) throw new ImportError(t({ defaultMessage: 'The backup file holds no address book.' }))
  return { members: Object.values(parsed.book), photos: readPhotos(parsed.photos) }
}

/** The address of one member of the backup's book, read as the book reads its own, or why there is none. */
export function candidateOfMember(value: unknown): Candidate {
  if (!isObject(value)) return { skipped: 'unreadable' }
  let cut = false
  try {
    const address = Address.fromMap(cleanFields(value, () => (cut = true)))
    return cut ? { address, cut } : { address }
  } catch {
    return { skipped: 'unreadable' }
  }
}

function readPhotos(photos: unknown): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>()
  if (photos === undefined) return out
  if (!isObject(photos)) throw new ImportError(t({ defaultMessage: 'The photos of the backup file are damaged.' }))
  for (const [name, data] of Object.entries(photos)) {
    const bytes = typeof data === 'string' ? fromBase64(data) : undefined
    if (!bytes) throw new ImportError(t({ defaultMessage: 'The photo "{name}" in the backup file is damaged.' }, { name: shown(name) }))
    if (!isWebp(bytes)) throw new ImportError(t({ defaultMessage: 'The photo "{name}" in the backup file is not a WebP image.' }, { name: shown(name) }))
    out.set(name, bytes)
  }
  return out
}

/** A name from the file as a message may show it: cleaned, and cut when long. */
function shown(name: string): string {
  const clean = cleanText(name).replace(/\s+/g, ' ')
  return clean.length > 60 ? `${clean.slice(0, 60)}…` : clean
}
