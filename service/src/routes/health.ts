import type { FastifyPluginAsync } from 'fastify'
import { checkTimeoutMs, within } from '../http/time_limit.js'
import { serviceVersion } from '../operations/version.js'
import type { Readiness } from '../operations/readiness.js'
import type { PhotoStore } from '../photos/photo_store.js'
import type { Repository } from '../storage/repository.js'
import type { StorageSpace } from '../upkeep/storage_space.js'

export interface HealthRoutesOptions {
  repository: Pick<Repository, 'countPostalCodes'>
  space: Pick<StorageSpace, 'state'>
  photos: Pick<PhotoStore, 'check'>
  readiness: Readiness
}

/**
 * `GET /livez`, liveness: 200 while the process answers; restarting it would mend nothing else.
 * `GET /healthz`, readiness: 200 while the instance can serve, `degraded` naming what fails (the
 * app's files and what is in memory are still served, so a balancer keeps sending), and 503 only
 * while it drains before closing, so that the balancer sends the next requests elsewhere.
 */
export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (app, { repository, space, photos, readiness }) => {
  app.get('/livez', async () => ({ status: 'ok' }))

  let lastState = 'ok'
  app.get('/healthz', async (request, reply) => {
    readiness.noteAsked()
    const version = { version: serviceVersion.version, commit: serviceVersion.commit }
    if (readiness.draining) return reply.code(503).header('cache-control', 'no-store').send({ status: 'draining', ...version })
    const failing = (error: Error, what: string) => {
      request.log.debug(`health check: ${what}: ${error.message}`)
      return 'failing' as const
    }
    const [database, storage, photoStore] = await Promise.all([
      within(repository.countPostalCodes(), checkTimeoutMs).then(() => 'ok' as const, (error: Error) => failing(error, 'the database does not answer')),
      within(space.state(), checkTimeoutMs).catch(() => 'full' as const),
      within(photos.check(), checkTimeoutMs).then(() => 'ok' as const, (error: Error) => failing(error, 'the photo store cannot be used')),
    ])
    const status = database === 'ok' && storage === 'ok' && photoStore === 'ok' ? 'ok' : 'degraded'
    const state = `${status} (database ${database}, storage ${storage}, photos ${photoStore})`
    // Changes only, so that a balancer's checks every second say nothing while all is well.
    if (state !== lastState) {
      if (status === 'ok') request.log.info(`readiness: ${state}`)
      else request.log.warn(`readiness: ${state}; the app's files and the lookups held in memory are still served`)
      lastState = state
    }
    return reply.header('cache-control', 'no-store').send({ status, database, storage, photos: photoStore, ...version })
  })
}
