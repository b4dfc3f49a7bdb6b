/*
 * Holds the backup crypto cases in one function, so that test files for different environments can
 * register the same ones. They pin the derived id and token, show that sealed bytes open again,
 * and show that altered bytes or a wrong key end in a `BackupUnreadableError`. A fixed key makes
 * the derivation repeatable, and random keys stand for other backups.
 */
import { expect, it } from 'vitest'
import { backupKeys, BackupUnreadableError, base64, fromBase64, newBackupKey, openBackup, sealBackup } from './backup_crypto'

// Run both in Node and in the browser: the same WebCrypto calls must give the same bytes.

const counting = () => Uint8Array.from({ length: 32 }, (_, i) => i)
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)
const plain = () => new TextEncoder().encode('{"0.0":{"title":"Home","line1":"12 Rose Villa"}}')

export function backupCryptoCases(): void {
  it('derives the same id and token from the same key for ever, distinct from each other and from the key', async () => {
    const keys = await backupKeys(counting())
    // Pinned: a change here would orphan every backup already made.
    expect(keys.id).toBe(PINNED_ID)
    expect(keys.token).toBe(PINNED_TOKEN)
    expect(keys.id).not.toBe(keys.token)
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters without padding.
    for (const derived of [keys.id, keys.token]) expect(derived).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const other = await backupKeys(newBackupKey())
    expect(other.id).not.toBe(keys.id)
    // Eight base64 characters cover the first six bytes of the key, which must not show in the id.
    expect(keys.id).not.toContain(base64(counting()).slice(0, 8))
  })

  it('seals with a fresh nonce every time and opens back to the same bytes', async () => {
    const keys = await backupKeys(counting())
    const [first, second] = [await sealBackup(keys, plain()), await sealBackup(keys, plain())]
    expect(first[0]).toBe(1)
    // Bytes 1 to 12 are the nonce, after the version byte. AES-GCM loses its protection when a
    // nonce is used twice with one key.
    expect(base64(first.slice(1, 13))).not.toBe(base64(second.slice(1, 13)))
    expect(base64(first)).not.toContain(base64(plain()).slice(4, 16))
    expect(text(await openBackup(keys, first))).toBe(text(plain()))
    // Takes the way through base64 as well, as the client does when it sends and fetches a backup.
    expect(text(await openBackup(keys, fromBase64(base64(second))))).toBe(text(plain()))
  })

  it('refuses every altered bit, a truncation, another id and another key', async () => {
    const keys = await backupKeys(counting())
    const sealed = await sealBackup(keys, plain())
    const [otherKeys, otherId] = [await backupKeys(newBackupKey()), (await backupKeys(newBackupKey())).id]
    const refusals: Promise<unknown>[] = []
    // Starts at bit 8 to leave out the version byte, whose changes give other messages and have
    // their own cases below.
    for (let bit = 8; bit < sealed.length * 8; bit++) {
      const altered = sealed.slice()
      // The upper part of `bit` picks the byte and the lowest three bits the place in it: bit 13
      // flips the value 32 in byte 1.
      altered[bit >> 3] ^= 1 << (bit & 7)
      refusals.push(openBackup(keys, altered))
    }
    // 28 is one byte less than the shortest possible backup: 1 for the version, 12 for the nonce
    // and 16 for the tag.
    for (const length of [0, 1, 28, sealed.length - 1]) refusals.push(openBackup(keys, sealed.slice(0, length)))
    // The first of these has the right encryption key and only a foreign id; it fails because the
    // id is part of the authenticated additional data.
    refusals.push(openBackup({ ...keys, id: otherId }, sealed), openBackup(otherKeys, sealed))
    // Waits for every attempt instead of stopping at the first rejection, so one that opened by
    // mistake shows up as fulfilled.
    const outcomes = await Promise.allSettled(refusals)
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toEqual([])
    for (const outcome of outcomes) expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(BackupUnreadableError)
  })

  it.each([
    { description: 'of a newer format', first: 2, message: 'made by a newer version of the app (format 2)' },
    { description: 'of no known format', first: 0, message: 'not in a format this app knows' },
  ])('says so for a backup $description', async ({ first, message }) => {
    const keys = await backupKeys(counting())
    const sealed = await sealBackup(keys, plain())
    // Changing this byte alone is enough, as `openBackup` looks at the version before it decrypts.
    sealed[0] = first
    await expect(openBackup(keys, sealed)).rejects.toThrow(message)
  })
}

// HKDF-SHA-256 of the bytes 0 to 31 with the two labels, as Node's own hkdfSync computes them.
const PINNED_ID = 'x_pOis6gr_LCni16nJ6NNTW8trOqHguX-NFfdNmKr2g'
const PINNED_TOKEN = 'ZAtyK6JBUSWEw9tgZ4lAYZo91FXjKEYI3feo0JTD6AU'
