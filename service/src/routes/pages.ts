import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { maxPageBodyBytes } from '../../../app/src/page_limits.js'
import { sharedAddressSchema, wellFormedAddress, type SharedAddress } from '../pages/shared_address.js'
import { pageContentSecurityPolicy } from '../pages/page_layout.js'
import { notFoundPage, qrCodeSvg, sharedPage, withdrawnPage } from '../pages/shared_page.js'
import { httpError } from '../http/errors.js'
import { vcardDisposition, vcardOf, type VcardVersion } from '../pages/vcard.js'
import { pageAddress } from '../pages/add_to_book.js'
import { tokenHash } from '../http/token_hash.js'
import type { Repository } from '../storage/repository.js'
import type { Upkeep } from '../upkeep/upkeep.js'
import { matchesEtag, PageViews, viewOf, type PageView } from '../pages/page_views.js'
import type { QuickLane } from '../http/quick_lane.js'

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
      bodyLimit: maxPageBodyBytes,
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
  /** A view and the revision of the page it was rendered from. */
  type RevisedView = PageView & { revision: number }
  const views = new PageViews<RevisedView>(viewCacheBytes)

  type Render = (address: SharedAddress, pageUrl: string, origin: string) => PageView

  /**
   * A live page's view, from the cache when it was rendered from the page as it stands: the database
   * is still asked for the page's revision, so that an update or a withdrawal on any instance shows at
   * once. Otherwise the 404 or 410 page, and no view.
   */
  async function liveView(request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply, kind: string, render: Render) {
    const { id } = request.params
    const origin = originOf(request)
    const key = `${kind} ${origin} ${id}`
    // The revision is read before the address: an update in between re-renders once more, never serves stale.
    const revision = request.validationError ? undefined : await repository.pageRevision(id)
    let view = revision === undefined ? undefined : views.get(key)
    if (view && view.revision !== revision) view = undefined
    if (revision === undefined) views.delete(key)
    else if (!view) {
      const address = await repository.findPage(id)
      // Pages stored before texts were made well-formed are mended on the way out.
      view = address && { ...render(wellFormedAddress(address), `${origin}/page/${id}`, origin), revision }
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
    return view && repository.pageRevision(id).then((revision) => {
      if (revision !== view.revision) {
        views.delete(key)
        return undefined
      }
      upkeep.pageUsed(id)
      return view.ready
    })
  })

  const renderPage: Render = (address, pageUrl, origin) =>
    viewOf(sharedPage(address, pageUrl, origin), { ...pageHeaders, 'content-type': 'text/html; charset=utf-8' })

  app.get<{ Params: { id: string } }>('/page/:id', { attachValidation: true, schema: idSchema, config: { htmlErrors: true } }, async (request, reply) => {
    const view = await liveView(request, reply, 'page', renderPage)
    return view ? send(request, reply, view) : reply
  })

  const renderQr: Render = (_address, pageUrl) => viewOf(qrCodeSvg(pageUrl), { ...pageHeaders, 'content-type': 'image/svg+xml' })

  app.get<{ Params: { id: string } }>('/page/:id/qr.svg', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const view = await liveView(request, reply, 'qr', renderQr)
    return view ? send(request, reply, view) : reply
  })

  const renderContact =
    (version: VcardVersion): Render =>
    (address, pageUrl) =>
      viewOf(vcardOf(address, pageUrl, version), {
        ...pageHeaders,
        'content-type': 'text/vcard; charset=utf-8',
        'content-disposition': vcardDisposition(address.title),
      })

  const renderAddress: Render = (address) =>
    viewOf(JSON.stringify(pageAddress(address)), { ...pageHeaders, 'content-type': 'application/json; charset=utf-8' })

  // "Add to my address book": the app reads the page's address from here.
  app.get<{ Params: { id: string } }>('/page/:id/address.json', { attachValidation: true, schema: idSchema }, async (request, reply) => {
    const view = await liveView(request, reply, 'address', renderAddress)
    return view ? send(request, reply, view) : reply
  })

  // "Save to contacts" on the page: vCard 3.0, which phones' Contacts apps read best; 4.0 on request.
  app.get<{ Params: { id: string }; Querystring: { version?: string } }>(
    '/page/:id/contact.vcf',
    { attachValidation: true, schema: idSchema },
    async (request, reply) => {
      const version = request.query.version ?? '3.0'
      if (version !== '3.0' && version !== '4.0') throw httpError(400, 'querystring/version must be 3.0 or 4.0')
      const view = await liveView(request, reply, `contact ${version}`, renderContact(version))
      return view ? send(request, reply, view) : reply
    },
  )
}
