import { createHash, timingSafeEqual } from 'node:crypto'

// Write and deletion tokens are 256 random bits: guessing one is hopeless, so a plain hash is enough
// to keep it, and the service never stores a token itself.

export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Compares in constant time, so that how long a refusal takes tells nothing of the stored hash. */
export function sameHash(storedHash: string, offeredHash: string): boolean {
  const stored = Buffer.from(storedHash, 'hex')
  const offered = Buffer.from(offeredHash, 'hex')
  return stored.length === offered.length && timingSafeEqual(stored, offered)
}

export const tokenMatches = (token: string, storedHash: string) => sameHash(storedHash, tokenHash(token))
