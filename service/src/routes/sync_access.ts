import type { FastifyRequest } from 'fastify'
import { bearerToken } from '../http/bearer_token.js'
import { httpError } from '../http/errors.js'
import type { SyncHead, SyncRepository } from '../storage/sync_repository.js'
import { sameHash, tokenHash } from '../http/token_hash.js'

// 256 bits each, base64url without padding: derived on the phone from a key the service never sees.
export const secretPattern = '^[A-Za-z0-9_-]{43}$'
const secretForm = new RegExp(secretPattern)

/** The hash of the request's bearer token; 401 without one of the right form. */
export function offeredTokenHash(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization)
  if (token === undefined || !secretForm.test(token)) {
    throw httpError(401, 'the token is missing: send it as "Authorization: Bearer <token>"')
  }
  return tokenHash(token)
}

/** Throws 403 unless the offered hash is the one the log keeps for that kind of access. */
export function checkSyncToken(head: SyncHead, offeredHash: string, access: 'read' | 'write'): void {
  if (!sameHash(access === 'read' ? head.readTokenHash : head.writeTokenHash, offeredHash)) {
    throw httpError(403, `the ${access} token does not match this sync log`)
  }
}

/** The log under `id` for a holder of its read or write token; 404 without a log, 403 for another token. */
export async function syncHeadFor(repository: SyncRepository, id: string, request: FastifyRequest, access: 'read' | 'write'): Promise<SyncHead> {
  const offered = offeredTokenHash(request)
  const head = await repository.findSyncHead(id)
  if (!head) throw httpError(404, 'there is no sync log under this id')
  checkSyncToken(head, offered, access)
  return head
}

/** The bytes of a base64 text, checked by encoding them back (no regular expression over megabytes). */
export function base64Bytes(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined
  const bytes = Buffer.from(text, 'base64')
  return bytes.toString('base64') === text ? bytes : undefined
}
