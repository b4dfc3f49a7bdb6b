// The backup key written for people: Crockford's base32 (no I, L, O or U), 52 characters for the
// 256 bits, then 4 check characters, shown in groups of four for reading aloud.

import { t } from '../i18n/message'

const alphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const keyBytes = 32
const dataLength = 52
const checkLength = 4
export const recoveryCodeLength = dataLength + checkLength
// A prime: any one wrong character, and any two neighbours swapped, change the remainder.
const checkModulus = 1_048_573n
// Letters that people and cameras read for digits.
const lookAlikes: Record<string, string> = { O: '0', I: '1', L: '1' }

export class RecoveryCodeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RecoveryCodeError'
  }
}

const toNumber = (bytes: Uint8Array) => bytes.reduce((value, byte) => (value << 8n) | BigInt(byte), 0n)

function toCharacters(value: bigint, length: number): string {
  let text = ''
  for (let i = 0; i < length; i++, value >>= 5n) text = alphabet[Number(value & 31n)] + text
  return text
}

/** The code without spaces, as a QR code carries it. */
export function compactRecoveryCode(key: Uint8Array): string {
  if (key.length !== keyBytes) throw new RecoveryCodeError(`recovery code: the key has ${key.length} bytes, not ${keyBytes}`)
  const value = toNumber(key)
  return toCharacters(value << 4n, dataLength) + toCharacters(value % checkModulus, checkLength)
}

/** The code in groups of four, as it is shown. */
export function recoveryCode(key: Uint8Array): string {
  return compactRecoveryCode(key).match(/.{1,4}/g)!.join(' ')
}

/**
 * The key of a typed, pasted or scanned code. Case, spaces and dashes do not matter, and O, I and L
 * read as 0, 1 and 1; anything else that is wrong is refused with a message a person can act on.
 */
export function readRecoveryCode(text: string): Uint8Array<ArrayBuffer> {
  const characters = text.replace(/[\s-]/g, '').toUpperCase().replace(/[OIL]/g, (letter) => lookAlikes[letter])
  if (characters === '') throw new RecoveryCodeError(t({ defaultMessage: 'Type or paste the recovery code.' }))
  const foreign = [...characters].find((character) => !alphabet.includes(character))
  if (foreign !== undefined) throw new RecoveryCodeError(t({ defaultMessage: '"{character}" is not a character of a recovery code.' }, { character: foreign }))
  if (characters.length !== recoveryCodeLength) {
    throw new RecoveryCodeError(
      t({ defaultMessage: 'A recovery code has {length, number} characters; this one has {count, number}.' }, { length: recoveryCodeLength, count: characters.length }),
    )
  }
  let data = 0n
  for (const character of characters) data = (data << 5n) | BigInt(alphabet.indexOf(character))
  const check = data & ((1n << BigInt(checkLength * 5)) - 1n)
  const shifted = data >> BigInt(checkLength * 5)
  const value = shifted >> 4n
  if ((shifted & 15n) !== 0n || value % checkModulus !== check) {
    throw new RecoveryCodeError(t({ defaultMessage: 'This recovery code has a mistake. Check it character by character.' }))
  }
  const key = new Uint8Array(keyBytes)
  for (let i = keyBytes - 1, rest = value; i >= 0; i--, rest >>= 8n) key[i] = Number(rest & 255n)
  return key
}
