import { existsSync } from 'node:fs'
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'

/** Registers every route of the address service; testable with `inject`. */
export const addressService: FastifyPluginAsync<{ config: Config }> = async (app: FastifyInstance, { config }) => {
  app.get('/healthz', async () => ({ status: 'ok' }))

  if (existsSync(config.appDir)) {
    await app.register(fastifyStatic, { root: config.appDir, wildcard: false })
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && request.headers.accept?.includes('text/html')) {
        return reply.sendFile('index.html')
      }
      return reply.code(404).send({ error: 'Not Found' })
    })
  }
}
