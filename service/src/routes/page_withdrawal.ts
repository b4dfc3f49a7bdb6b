import type { FastifyPluginAsync } from 'fastify'
import { sharedAddressSchema, wellFormedAddress, type SharedAddress } from '../pages/shared_address.js'
import { httpError } from '../http/errors.js'
import type { Repository } from '../storage/repository.js'
import { ownedPageTokenHash } from './page_owner.js'
import { pageIdPattern } from './pages.js'

export interface PageWithdrawalOptions {
  repository: Repository
  rateLimitPerMinute: number
}

/**
 * What whoever holds a page's deletion token may do: `DELETE /page/:id` withdraws it, and
 * `PUT /page/:id` shows another address under the same link.
 */
export const pageWithdrawalRoutes: FastifyPluginAsync<PageWithdrawalOptions> = async (app, { repository, rateLimitPerMinute }) => {
  const rateLimit = { max: rateLimitPerMinute, timeWindow: '1 minute' }
  const params = { type: 'object', properties: { id: { type: 'string', pattern: pageIdPattern } } }

  app.delete<{ Params: { id: string } }>(
    '/page/:id',
    { attachValidation: true, config: { rateLimit }, schema: { params } },
    async (request, reply) => {
      const tokenHash = await ownedPageTokenHash(request, repository)
      // Another request with the same token may have withdrawn it in between.
      if (!(await repository.withdrawPage(request.params.id, tokenHash))) throw httpError(410, 'this page is already withdrawn')
      return reply.code(204).send()
    },
  )

  app.put<{ Params: { id: string }; Body: SharedAddress }>(
    '/page/:id',
    { bodyLimit: 64 * 1024, config: { rateLimit }, schema: { params, body: sharedAddressSchema } },
    async (request, reply) => {
      const tokenHash = await ownedPageTokenHash(request, repository)
      if (!(await repository.updatePage(request.params.id, wellFormedAddress(request.body), tokenHash))) {
        throw httpError(410, 'this page is already withdrawn')
      }
      return reply.code(204).send()
    },
  )
}
