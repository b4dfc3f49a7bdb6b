import type { FastifyServerOptions } from 'fastify'
import { sendError } from './errors.js'

/**
 * Options of the Fastify instance that carries the service. Validation never coerces nor drops
 * members: a number where a text belongs, or an unknown member, is an error.
 */
export function serverOptions(logger: FastifyServerOptions['logger'] = false): FastifyServerOptions {
  return {
    logger,
    bodyLimit: 64 * 1024,
    // The first start fills the postal-code table before the routes are ready: on a busy machine that
    // takes longer than Fastify's 10 s default for a plugin.
    pluginTimeout: 120_000,
    // A URL the router cannot read goes through the error handler like every other error.
    frameworkErrors: sendError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
  }
}

/** Request logs name the route, never the path or query, which may hold a postal code or a position. */
export const loggerOptions = (level: string) => ({
  level,
  serializers: {
    req: (request: { method: string; routeOptions?: { url?: string }; id?: string }) => ({
      method: request.method,
      route: request.routeOptions?.url ?? '(no route)',
      id: request.id,
    }),
  },
})
