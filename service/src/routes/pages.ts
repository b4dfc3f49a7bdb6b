import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { sharedAddressSchema, wellFormedAddress, type SharedAddress } from '../address.js'
import { pageContentSecurityPolicy } from '../pages/page_layout.js'
import { notFoundPage, qrCodeSvg, sharedPage, withdrawnPage } from '../pages/shared_page.js'
import { vcardDisposition, vcardOf } from '../pages/vcard.js'
import { tokenHash } from '../token_hash.js'
import type { Repository } from '../storage/repository.js'
import type { Upkeep } from '../upkeep/upkeep.js'
import { matchesEtag, PageViews, viewOf, type PageView } from '../pages/page_views.js'
import type { QuickLane } from '../quick_lane.js'

export interface PageRoutesOptions {
  repository: Repository
  upkeep: Pick<Upkeep, 'admit' | 'pageUsed'>
  publicOrigin: string | undefined
  rateLimitPerMinute: number
  /** Views served again before routing; `trustsProxy` when the origin may come from forwarded headers. */
  quick?: { lane: QuickLane; trustsProxy: boolean }
}

// Rendered views kept in memory; a 14 KB page makes this about 2,000 pages.
const viewCacheBytes = 32 * 1024 * 1024

export const pageIdPattern = '^[A-Za-z0-9_-]{22}$'

/** 128 random bits, URL-safe. */
export const newPageId = () => randomBytes(16).toString('base64url')

export const pageRoutes: FastifyPluginAsync<PageRoutesOptions> = async (app, { repository, upkeep, publicOrigin, rateLimitPerMinute, quick }) => {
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
      const room = await upkeep.admit('pages', request.ip, Buffer.byteLength(JSON.stringify(address)))
      const pageId = newPageId()
      // 256 random bits, URL-safe; only its hash is kept.
      const deletionToken = randomBytes(32).toString('base64url')
      try {
        await repository.insertPage(pageId, address, tokenHash(deletionToken))
      } finally {
        await room.release()
      }
      return reply.code(201).send({ pageId, deletionToken })
    },
  )

  const idSchema = { params: { type: 'object', properties: { id: { type: 'string', pattern: pageIdPattern } } } }
  // Without a fixed origin the links come from the request's Host: no shared cache may keep them.
  // A page can be withdrawn at any moment: caches keep it but ask again (a 304 by its ETag) each time.
  const cacheHeaders: Record<string, string> = publicOrigin
    ? { 'cache-control': 'public, no-cache' }
    : { 'cache-control': 'private, no-cache', vary: 'Host' }
  const pageHeaders = {
    'content-security-policy': pageContentSecurityPolicy,
    'x-robots-tag': 'noindex, nofollow',
    ...cacheHeaders,
  }
  const views = new PageViews(viewCacheBytes)

  type Render = (address: SharedAddress, pageUrl: string, origin: string) => PageView

  /**
   * A live page's view, from the cache when it was rendered before: the database is still asked
   * whether the page is live, so that a withdrawal on any instance shows at once. Otherwise the 404 or
   * 410 page, and no view.
   */
  async function liveView(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, kind: string, render: Render) {
    const { id } = request.params
    const origin = originOf(request)
    const key = `${kind} ${origin} ${id}`
    let view = request.validationError ? undefined : views.get(key)
    if (view && !(await repository.isPageLive(id))) {
      views.delete(key)
      view = undefined
    } else if (!view && !request.validationError) {
      const address = await repository.findPage(id)
      // Pages stored before texts were made well-formed are mended on the way out.
      view = address && render(wellFormedAddress(address), `${origin}/page/${id}`, origin)
      if (view) views.set(key, view)
    }
    if (view) {
      upkeep.pageUsed(id)
      return view
    }
    reply.type('text/html; charset=utf-8').header('content-security-policy', pageContentSecurityPolicy).header('x-robots-tag', 'noindex, nofollow')
    const status = request.validationError ? undefined : await repository.findPageStatus(id)
    if (status?.withdrawn) await reply.code(410).header('cache-control', 'no-store').send(withdrawnPage())
    else await reply.code(404).send(notFoundPage())
    return undefined
  }

  const send = (request: FastifyRequest, reply: FastifyReply, view: PageView) => {
    reply.headers(view.headers)
    if (matchesEtag(request.headers['if-none-match'], view.etag)) return reply.code(304).send()
    return reply.send(view.body)
  }

  // The quick lane answers a page view it holds, once the database says the page is still live.
  const idForm = new RegExp(pageIdPattern)
  const quickOrigin = (host: string | undefined) => publicOrigin ?? (quick?.trustsProxy || !host ? undefined : `http://${host}`)
  quick?.lane.route('/page/', '/page/:id', (id, request) => {
    const origin = quickOrigin(request.headers.host)
    const key = `page ${origin} ${id}`
    const view = origin !== undefined && idForm.test(id) ? views.get(key) : undefined
    return view && repository.isPageLive(id).then((live) => {
      if (!live) {
        views.delete(key)
        return undefined
      }
      upkeep.pageUsed(id)
      return view.ready
    })
  })

  const renderPage: Render = (address, pageUrl, origin) =>
    viewOf(sharedPage(address, pageUrl, origin), { ...pageHeaders, 'content-type': 'text/html; charset=utf-8' })

  app.get<{ Params: { id: string } }>('/page/:id', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const view = await liveView(request, reply, 'page', renderPage)
    return view ? send(request, reply, view) : reply
  })

  const renderQr: Render = (_address, pageUrl) => viewOf(qrCodeSvg(pageUrl), { ...pageHeaders, 'content-type': 'image/svg+xml' })

  app.get<{ Params: { id: string } }>('/page/:id/qr.svg', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const view = await liveView(request, reply, 'qr', renderQr)
    return view ? send(request, reply, view) : reply
  })

  const renderContact: Render = (address, pageUrl) =>
    viewOf(vcardOf(address, pageUrl), {
      ...pageHeaders,
      'content-type': 'text/vcard; charset=utf-8',
      'content-disposition': vcardDisposition(address.title),
    })

  // "Save to contacts" on the page.
  app.get<{ Params: { id: string } }>('/page/:id/contact.vcf', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const view = await liveView(request, reply, 'contact', renderContact)
    return view ? send(request, reply, view) : reply
  })
}
