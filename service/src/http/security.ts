import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { versionText } from '../operations/version.js'

/**
 * What the app's own files may load. The app injects <style> elements (Emotion), compiles the
 * WebP encoder's WebAssembly, shows map tiles and reads a few outside pages; add hosts here.
 */
export const appContentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org', 'https://*.tile.openstreetmap.org', 'https://api.mapbox.com'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https://www.google.com', 'http://ip-api.com', 'https://www.geodatatool.com'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

const helmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy },
  referrerPolicy: { policy: 'no-referrer' as const },
  // Photos are shown by pages of other origins (link previews, an app served elsewhere).
  crossOriginResourcePolicy: { policy: 'cross-origin' as const },
}

/** The headers helmet sets for our options, asked once of a throwaway instance. */
async function helmetHeaders(): Promise<Record<string, string>> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions)
  probe.get('/', (_request, reply) => reply.code(204).send())
  const response = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type'])
  return Object.fromEntries(
    Object.entries(response.headers).filter(([name]) => !own.has(name)).map(([name, value]) => [name, String(value)]),
  )
}

/**
 * The security headers of every answer, and the version that gave it; the shared pages set their own,
 * stricter policy. @fastify/helmet rebuilds the same headers on every request; ours never vary, so
 * they are made once.
 */
export const securityHeaders: Readonly<Record<string, string>> = { ...(await helmetHeaders()), 'server-version': versionText }

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders)
    done()
  })
}
