import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { sharedAddressSchema, wellFormedAddress, type SharedAddress } from '../address.js'
import { pageContentSecurityPolicy } from '../pages/page_layout.js'
import { notFoundPage, sharedPage, withdrawnPage } from '../pages/shared_page.js'
import { vcardDisposition, vcardOf } from '../pages/vcard.js'
import { newDeletionToken, tokenHash } from './deletion_token.js'
import type { Repository } from '../storage/repository.js'
import type { Upkeep } from '../upkeep/upkeep.js'

export interface PageRoutesOptions {
  repository: Repository
  upkeep: Pick<Upkeep, 'admit' | 'pageUsed'>
  publicOrigin: string | undefined
  rateLimitPerMinute: number
}

export const pageIdPattern = '^[A-Za-z0-9_-]{22}$'

/** 128 random bits, URL-safe. */
export const newPageId = () => randomBytes(16).toString('base64url')

export const pageRoutes: FastifyPluginAsync<PageRoutesOptions> = async (app, { repository, upkeep, publicOrigin, rateLimitPerMinute }) => {
  const originOf = (request: FastifyRequest) => publicOrigin ?? `${request.protocol}://${request.host}`

  app.post<{ Body: SharedAddress }>(
    '/page',
    {
      bodyLimit: 64 * 1024,
      config: { rateLimit: { max: rateLimitPerMinute, timeWindow: '1 minute' } },
      schema: {
        body: sharedAddressSchema,
        response: {
          201: {
            type: 'object',
            required: ['pageId', 'deletionToken'],
            properties: { pageId: { type: 'string' }, deletionToken: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const address = wellFormedAddress(request.body)
      await upkeep.admit('pages', request.ip, Buffer.byteLength(JSON.stringify(address)))
      const pageId = newPageId()
      const deletionToken = newDeletionToken()
      await repository.insertPage(pageId, address, tokenHash(deletionToken))
      return reply.code(201).send({ pageId, deletionToken })
    },
  )

  const idSchema = { params: { type: 'object', properties: { id: { type: 'string', pattern: pageIdPattern } } } }

  /** The address of a live page; otherwise undefined, with the 404 or 410 page as the answer. */
  async function livePage(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply): Promise<SharedAddress | undefined> {
    const address = request.validationError ? undefined : await repository.findPage(request.params.id)
    reply.header('content-security-policy', pageContentSecurityPolicy).header('x-robots-tag', 'noindex, nofollow')
    if (address) {
      upkeep.pageUsed(request.params.id)
      // Without a fixed origin the links come from the request's Host: no shared cache may keep them.
      if (publicOrigin) reply.header('cache-control', 'public, max-age=3600')
      else reply.header('cache-control', 'private, max-age=3600').header('vary', 'Host')
      // Pages stored before texts were made well-formed are mended on the way out.
      return wellFormedAddress(address)
    }
    reply.type('text/html; charset=utf-8')
    const status = request.validationError ? undefined : await repository.findPageStatus(request.params.id)
    if (status?.withdrawn) await reply.code(410).header('cache-control', 'no-store').send(withdrawnPage())
    else await reply.code(404).send(notFoundPage())
    return undefined
  }

  const pageUrlOf = (request: FastifyRequest<{ Params: { id: string } }>) => `${originOf(request)}/page/${request.params.id}`

  app.get<{ Params: { id: string } }>('/page/:id', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const address = await livePage(request, reply)
    if (!address) return reply
    return reply.type('text/html; charset=utf-8').send(sharedPage(address, pageUrlOf(request), originOf(request)))
  })

  // "Save to contacts" on the page.
  app.get<{ Params: { id: string } }>('/page/:id/contact.vcf', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const address = await livePage(request, reply)
    if (!address) return reply
    return reply
      .type('text/vcard; charset=utf-8')
      .header('content-disposition', vcardDisposition(address.title))
      .send(vcardOf(address, pageUrlOf(request)))
  })
}
