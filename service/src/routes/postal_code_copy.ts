import { Negotiator } from '@fastify/accept-negotiator'
import type { FastifyPluginAsync } from 'fastify'
import { postalCodeCopy, type PostalCodeCopy } from '../lookups/postal_code_copy.js'
import { matchesEtag } from '../pages/page_views.js'
import type { Repository } from '../storage/repository.js'

// In the order preferred where the client weighs them alike; a weight of 0 refuses one.
const encodings = new Negotiator({ supportedValues: ['br', 'gzip', 'identity'] })

/** The whole postal-code table, compact, for the phone's offline lookups. */
export const postalCodeCopyRoutes: FastifyPluginAsync<{ repository: Repository }> = async (app, { repository }) => {
  // The table never changes once seeded; it is made at the first ask, not at every start.
  let made: Promise<PostalCodeCopy> | undefined

  app.get('/postalcode-table', async (request, reply) => {
    made ??= repository.listPostalCodes().then(postalCodeCopy)
    made.catch(() => (made = undefined))
    const copy = await made
    reply.header('etag', copy.etag).header('cache-control', 'public, max-age=86400').header('vary', 'accept-encoding')
    reply.type('application/json; charset=utf-8')
    if (matchesEtag(request.headers['if-none-match'], copy.etag)) return reply.code(304).send()
    const encoding = encodings.negotiate(request.headers['accept-encoding'] ?? 'identity')
    if (encoding === 'br') return reply.header('content-encoding', 'br').send(copy.brotli)
    if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(copy.gzip)
    return reply.send(copy.json)
  })
}
