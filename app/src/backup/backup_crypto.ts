import { t } from '../i18n/message'
import { base64url } from '../utils/base64'
import { aesGcmDecrypt, aesGcmEncrypt, aesGcmKey, hkdfBytes, randomBytes } from '../platform/web_crypto'

/** The first byte of every sealed backup; a later layout gets a higher number. */
export const backupFormatVersion = 1
const nonceBytes = 12
const tagBytes = 16

/** What one backup key gives: the id and write token the service sees, and the key it never sees. */
export interface BackupKeys {
  readonly id: string
  readonly token: string
  readonly encryption: CryptoKey
}

export class BackupUnreadableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'BackupUnreadableError'
  }
}

/** A new random 256-bit backup key. */
export const newBackupKey = () => randomBytes(32)

export async function backupKeys(key: Uint8Array<ArrayBuffer>): Promise<BackupKeys> {
  const [id, token, encryption] = await Promise.all([
    hkdfBytes(key, 'address book backup: id', 32),
    hkdfBytes(key, 'address book backup: write token', 32),
    hkdfBytes(key, 'address book backup: encryption key', 32),
  ])
  return { id: base64url(id), token: base64url(token), encryption: await aesGcmKey(encryption) }
}

const additionalData = (id: string, version: number) => new TextEncoder().encode(`${id}/${version}`)

/** The format version, a fresh nonce, then AES-256-GCM of `plain` bound to the id and version. */
export async function sealBackup(keys: BackupKeys, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = randomBytes(nonceBytes)
  const sealed = await aesGcmEncrypt(keys.encryption, nonce, additionalData(keys.id, backupFormatVersion), plain)
  const out = new Uint8Array(1 + nonceBytes + sealed.length)
  out[0] = backupFormatVersion
  out.set(nonce, 1)
  out.set(sealed, 1 + nonceBytes)
  return out
}

/** The plain bytes, or a message that says why there are none. */
export async function openBackup(keys: BackupKeys, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  if (bytes.length === 0) throw new BackupUnreadableError(t({ defaultMessage: 'The backup is empty.' }))
  const version = bytes[0]
  if (version > backupFormatVersion) {
    throw new BackupUnreadableError(t({ defaultMessage: 'The backup was made by a newer version of the app (format {version}). Update the app to restore it.' }, { version: String(version) }))
  }
  if (version !== backupFormatVersion) throw new BackupUnreadableError(t({ defaultMessage: 'The backup is not in a format this app knows (format {version}).' }, { version: String(version) }))
  if (bytes.length < 1 + nonceBytes + tagBytes) throw new BackupUnreadableError(t({ defaultMessage: 'The backup is cut short: it has only {count, number} bytes.' }, { count: bytes.length }))
  try {
    return await aesGcmDecrypt(keys.encryption, bytes.slice(1, 1 + nonceBytes), additionalData(keys.id, version), bytes.slice(1 + nonceBytes))
  } catch (error) {
    throw new BackupUnreadableError(t({ defaultMessage: 'The backup could not be decrypted: it was damaged or changed, or it is not the backup of this code.' }), { cause: error })
  }
}

export { toBase64 as base64, base64url, bytesOfBase64 as fromBase64 } from '../utils/base64'
