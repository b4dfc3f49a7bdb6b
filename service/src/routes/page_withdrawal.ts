import type { FastifyPluginAsync } from 'fastify'
import { httpError } from '../errors.js'
import type { Repository } from '../storage/repository.js'
import { tokenMatches } from '../token_hash.js'
import { pageIdPattern } from './pages.js'

export interface PageWithdrawalOptions {
  repository: Repository
  rateLimitPerMinute: number
}

/** The deletion token of `Authorization: Bearer <token>`, or undefined. */
function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer ([A-Za-z0-9_-]{1,128})$/)
  return match?.[1]
}

/** `DELETE /page/:id`: withdraws a shared page for whoever holds the token it was made with. */
export const pageWithdrawalRoutes: FastifyPluginAsync<PageWithdrawalOptions> = async (app, { repository, rateLimitPerMinute }) => {
  app.delete<{ Params: { id: string } }>(
    '/page/:id',
    {
      attachValidation: true,
      config: { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } },
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: pageIdPattern } } } },
    },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization)
      if (token === undefined) throw httpError(401, 'the deletion token is missing: send it as "Authorization: Bearer <token>"')
      const status = request.validationError ? undefined : await repository.findPageStatus(request.params.id)
      if (!status) throw httpError(404, 'there is no shared page with this id')
      if (status.withdrawn) throw httpError(410, 'this page is already withdrawn')
      if (status.deletionTokenHash === null) throw httpError(403, 'this page was shared without a deletion token and cannot be withdrawn')
      if (!tokenMatches(token, status.deletionTokenHash)) throw httpError(403, 'the deletion token does not match this page')
      // Another request with the same token may have withdrawn it in between.
      if (!(await repository.withdrawPage(request.params.id, status.deletionTokenHash))) throw httpError(410, 'this page is already withdrawn')
      return reply.code(204).send()
    },
  )
}
