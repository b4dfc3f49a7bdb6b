import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { httpError } from '../http/errors.js'

// Fastify's longest part of a route (maxParamLength).
const maxPartLength = 100

/**
 * The built app (with an SPA fallback to index.html), with its hashed assets cached for good and every
 * other file checked each time. Files are looked up when asked, not listed at start, so that a build
 * published while the service runs is served at once.
 */
export async function installAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    // The build writes .br and .gz beside each file; they are sent to clients that take them.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(\.br|\.gz)?$/.test(path)
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
  const index = join(appDir, 'index.html')
  app.setNotFoundHandler((request, reply) => {
    // As the router answers a route's part past its length; the app's files take every path now.
    if (request.url.split('?')[0].split('/').some((part) => part.length > maxPartLength)) throw httpError(414, 'a part of the URL is too long')
    if (request.method === 'GET' && request.headers.accept?.includes('text/html') && existsSync(index)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send({ error: 'Not Found', statusCode: 404, message: 'there is nothing at this address' })
  })
}
