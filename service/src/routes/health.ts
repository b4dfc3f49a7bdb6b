import type { FastifyPluginAsync } from 'fastify'
import type { Repository } from '../storage/repository.js'
import type { StorageSpace } from '../upkeep/storage_space.js'

export interface HealthRoutesOptions {
  repository: Pick<Repository, 'countPostalCodes'>
  space: Pick<StorageSpace, 'state'>
}

/**
 * `GET /livez`, liveness: 200 while the process answers; restarting it would mend nothing else.
 * `GET /healthz`, readiness: 200 while the database answers and the storage has room, 503 naming
 * which fails otherwise, so that a balancer stops sending requests here and a person is told.
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (app, { repository, space }) => {
  app.get('/livez', async () => ({ status: 'ok' }))

  app.get('/healthz', async (request, reply) => {
    const database = await repository.countPostalCodes().then(
      () => 'ok',
      (error: Error) => {
        request.log.error({ err: error }, 'health check: the database does not answer')
        return 'failing'
      },
    )
    const storage = await space.state()
    if (database === 'ok' && storage === 'ok') return { status: 'ok' }
    return reply.code(503).send({ status: 'unavailable', database, storage })
  })
}
