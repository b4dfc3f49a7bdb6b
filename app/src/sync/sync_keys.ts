import { base64url } from '../utils/base64'
import { aesGcmDecrypt, aesGcmEncrypt, aesGcmKey, hkdfBytes, randomBytes } from '../platform/web_crypto'

/** The first byte of every sealed record; a later layout gets a higher number. */
export const recordFormat = 1
const nonceBytes = 12
const tagBytes = 16

/** What the recovery key gives the sync: the log's id and tokens the service sees, and the key it never sees. */
export interface SyncKeys {
  readonly id: string
  readonly writeToken: string
  readonly readToken: string
  readonly encryption: CryptoKey
}

export async function syncKeys(key: Uint8Array<ArrayBuffer>): Promise<SyncKeys> {
  const [id, writeToken, readToken, encryption] = await Promise.all(
    ['id', 'write token', 'read token', 'encryption key'].map((what) => hkdfBytes(key, `address book sync: ${what}`, 32)),
  )
  return { id: base64url(id), writeToken: base64url(writeToken), readToken: base64url(readToken), encryption: await aesGcmKey(encryption) }
}

/** Where a sealed record belongs: a change at its sequence number, or the snapshot as of one. */
export const changePlace = (keys: SyncKeys, seq: number) => `${keys.id}/${seq}`
export const snapshotPlace = (keys: SyncKeys, seq: number) => `${keys.id}/snapshot/${seq}`

export type UnreadableReason = 'newer' | 'damaged'

export class RecordUnreadableError extends Error {
  constructor(
    readonly reason: UnreadableReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'RecordUnreadableError'
  }
}

/** The format byte, a fresh nonce, then AES-256-GCM of `plain` bound to its place. */
export async function sealRecord(keys: SyncKeys, place: string, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  const nonce = randomBytes(nonceBytes)
  const sealed = await aesGcmEncrypt(keys.encryption, nonce, new TextEncoder().encode(place), plain)
  const out = new Uint8Array(1 + nonceBytes + sealed.length)
  out[0] = recordFormat
  out.set(nonce, 1)
  out.set(sealed, 1 + nonceBytes)
  return out
}

/** The plain bytes of a record sealed for `place`; anything else (changed, moved, cut short, newer) is refused. */
export async function openRecord(keys: SyncKeys, place: string, bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  if (bytes.length > 0 && bytes[0] > recordFormat) {
    throw new RecordUnreadableError('newer', `sync: the record at ${place} was written by a newer version of the app (format ${bytes[0]})`)
  }
  if (bytes[0] !== recordFormat) throw new RecordUnreadableError('damaged', `sync: the record at ${place} is not in a format this app knows`)
  if (bytes.length < 1 + nonceBytes + tagBytes) throw new RecordUnreadableError('damaged', `sync: the record at ${place} is cut short (${bytes.length} bytes)`)
  try {
    return await aesGcmDecrypt(keys.encryption, bytes.slice(1, 1 + nonceBytes), new TextEncoder().encode(place), bytes.slice(1 + nonceBytes))
  } catch (error) {
    throw new RecordUnreadableError('damaged', `sync: the record at ${place} could not be decrypted: changed, moved or not of this code`, { cause: error })
  }
}
