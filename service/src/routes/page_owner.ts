import type { FastifyRequest } from 'fastify'
import { bearerToken } from '../http/bearer_token.js'
import { httpError } from '../http/errors.js'
import type { Repository } from '../storage/repository.js'
import { tokenMatches } from '../http/token_hash.js'

/**
 * The token hash of a live page whose deletion token the request holds; otherwise throws the answer:
 * 401 without a token, 404 for no such page, 410 once withdrawn, 403 for another token.
 */
export async function ownedPageTokenHash(request: FastifyRequest<{ Params: { id: string } }>, repository: Repository): Promise<string> {
  const token = bearerToken(request.headers.authorization)
  if (token === undefined) throw httpError(401, 'the deletion token is missing: send it as "Authorization: Bearer <token>"')
  const status = request.validationError ? undefined : await repository.findPageStatus(request.params.id)
  if (!status) throw httpError(404, 'there is no shared page with this id')
  if (status.withdrawn) throw httpError(410, 'this page is already withdrawn')
  if (status.deletionTokenHash === null) throw httpError(403, 'this page was shared without a deletion token and cannot be changed or withdrawn')
  if (!tokenMatches(token, status.deletionTokenHash)) throw httpError(403, 'the deletion token does not match this page')
  return status.deletionTokenHash
}
