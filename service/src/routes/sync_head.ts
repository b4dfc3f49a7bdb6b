import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { SyncRepository } from '../storage/sync_repository.js'
import type { HeadWatch } from '../sync/head_watch.js'
import type { HeldRequests } from '../sync/held_requests.js'
import { afterQuery, idParams } from './sync_schemas.js'
import { syncHeadFor } from './sync_access.js'

export interface SyncHeadOptions {
  repository: SyncRepository
  heads: HeadWatch
  held: HeldRequests
  holdMs: number
  rateLimit: object
}

/**
 * `GET /sync/:id/head?after=N`: the head of the log as soon as it is no longer N, or after `holdMs`
 * as it is then. A device keeps one such request open while its app is in front, so that another
 * device's change reaches it in moments. It carries the read token only and answers only a number.
 */
export const syncHeadRoutes: FastifyPluginAsync<SyncHeadOptions> = async (app, { repository, heads, held, holdMs, rateLimit }) => {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
    held.endAll()
  })

  /** The head once it is not `after`: held until news of the log, the end of the hold, the client's leaving or the instance's closing. */
  async function headAfter(id: string, after: number, device: string | undefined, request: FastifyRequest, reply: FastifyReply): Promise<number> {
    const controller = new AbortController()
    const stop = () => controller.abort()
    let gone = false
    const left = () => {
      gone = true
      stop()
    }
    const release = held.take(request.ip, device === undefined ? undefined : `${id}/${device}`, stop)
    const timer = setTimeout(stop, holdMs)
    reply.raw.once('close', left)
    try {
      for (;;) {
        const news = await heads.next(id, controller.signal)
        if (news === undefined) break
        const seq = news === 'look again' ? ((await repository.findSyncHead(id))?.seq ?? 0) : news.seq
        if (seq !== after) return seq
      }
      // Looked up once more at the end of the hold: an announcement may have been lost.
      return gone || closing ? after : ((await repository.findSyncHead(id))?.seq ?? 0)
    } finally {
      clearTimeout(timer)
      reply.raw.off('close', left)
      release()
    }
  }

  app.get<{ Params: { id: string }; Querystring: { after: string; device?: string } }>(
    '/sync/:id/head',
    {
      config: { rateLimit },
      schema: { params: idParams, querystring: afterQuery },
    },
    async (request, reply) => {
      const { id } = request.params
      const after = Number(request.query.after)
      const head = await syncHeadFor(repository, id, request, 'read')
      const seq = head.seq !== after || closing ? head.seq : await headAfter(id, after, request.query.device, request, reply)
      return reply.header('cache-control', 'no-store').send({ seq })
    },
  )
}
