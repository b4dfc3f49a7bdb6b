import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

/**
 * What the app's own files may load. The app injects <style> elements (Emotion), compiles the
 * WebP encoder's WebAssembly, shows map tiles and reads a few outside pages; add hosts here.
 */
export const appContentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'https://*.tile.openstreetmap.org', 'https://api.mapbox.com'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'https://www.google.com', 'http://ip-api.com', 'https://www.geodatatool.com'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
}

/** Security headers on every answer; the shared pages set their own, stricter policy. */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentSecurityPolicy },
    referrerPolicy: { policy: 'no-referrer' },
    // Photos are shown by pages of other origins (link previews, an app served elsewhere).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
}
