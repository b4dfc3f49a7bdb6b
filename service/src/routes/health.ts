import type { FastifyPluginAsync } from 'fastify'
import type { Repository } from '../storage/repository.js'

/** `GET /healthz`: 200 while the database answers, 503 otherwise, so that a balancer stops sending requests here. */
export const healthRoutes: FastifyPluginAsync<{ repository: Pick<Repository, 'countPostalCodes'> }> = async (app, { repository }) => {
  app.get('/healthz', async (request, reply) => {
    try {
      await repository.countPostalCodes()
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer')
      return reply.code(503).send({ status: 'unavailable' })
    }
    return { status: 'ok' }
  })
}
