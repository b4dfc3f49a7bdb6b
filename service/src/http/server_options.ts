import { createServer, type ServerOptions } from 'node:http'
import { createSecureServer } from 'node:http2'
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { sendError } from './errors.js'
import type { LoadLimits } from './load_limits.js'
import { requestLine, type QuickLane } from './quick_lane.js'
import { asFastifyLogger, TextLogger } from '../logging/text_logger.js'

/**
 * Options of the Fastify instance that carries the service. Validation never coerces nor drops
 * members: a number where a text belongs, or an unknown member, is an error. Every connection and
 * request has a time limit, so that a stalled or slow client is cut off.
 */
export function serverOptions(
  logger: FastifyServerOptions['logger'] | TextLogger = false,
  timeouts?: LoadLimits['timeouts'],
  lane?: QuickLane,
  tls?: { cert: Buffer; key: Buffer },
): FastifyServerOptions {
  // HTTP/2 where the client offers it, HTTP/1.1 still answered on the same port.
  // Streams one HTTP/2 connection may have open at once: without a bound, one connection could hold thousands.
  const secure = tls && { http2: true, https: { allowHTTP1: true, cert: tls.cert, key: tls.key, settings: { maxConcurrentStreams: 128 } } }
  return {
    ...(secure as object),
    ...(logger instanceof TextLogger ? { loggerInstance: asFastifyLogger(logger) } : { logger }),
    logController: new RequestLog(),
    bodyLimit: 64 * 1024,
    // The first start fills the postal-code table before the routes are ready: on a busy machine that
    // takes longer than Fastify's 10 s default for a plugin.
    pluginTimeout: 120_000,
    // A URL the router cannot read goes through the error handler like every other error, and has its log line.
    frameworkErrors: (error, request, reply) => {
      reply.raw.once('finish', () => request.log.info(`${request.method} (an unreadable URL) ${reply.statusCode}`))
      return sendError(error, request, reply)
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false } },
    ...(timeouts && {
      requestTimeout: timeouts.requestMs,
      connectionTimeout: timeouts.idleMs,
      keepAliveTimeout: timeouts.keepAliveMs,
      http: {
        headersTimeout: timeouts.headersMs,
        // How often Node looks for requests past their limits; the default of 30 s would let them overrun.
        connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(timeouts.headersMs / 4))),
      },
    }),
    ...(lane && {
      genReqId: lane.nextRequestId,
      // The server Fastify would make, with the quick lane in front of its routing.
      serverFactory: (handler, options) => {
        // Fastify has filled in its defaults by now; its type says otherwise.
        const { http, keepAliveTimeout, requestTimeout, connectionTimeout } = options as unknown as ResolvedOptions
        const listener = lane.listener(handler)
        // HTTP/1.1 connections of the secure server go through Node's HTTP/1 code, which reads these limits off the server.
        const limits = { keepAliveTimeout, requestTimeout, ...(http?.headersTimeout && { headersTimeout: http.headersTimeout }) }
        const server = secure
          ? Object.assign(createSecureServer(secure.https, listener as unknown as Parameters<typeof createSecureServer>[1]), limits)
          : Object.assign(createServer(http ?? {}, listener), limits)
        server.setTimeout(connectionTimeout)
        return server as ReturnType<typeof createServer>
      },
    }),
  }
}

interface ResolvedOptions {
  http?: ServerOptions
  keepAliveTimeout: number
  requestTimeout: number
  connectionTimeout: number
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

const quietRoutes = new Set(['/healthz', '/livez', '/metrics'])

/**
 * One log line per request, when it ends: what was asked of which route, and how it ended; none when
 * it comes in. A server fault is logged with its stack by the error handler, a client's mistake without.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? '(no route)'
    // A balancer asks every second or so; readiness says itself when it changes.
    const level = error ? 'error' : quietRoutes.has(route) ? 'debug' : 'info'
    // Fastify's type leaves out the logger's own check; the line is not built when nobody reads it.
    if ((reply.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.(level) === false) return
    const ms = reply.elapsedTime
    const line = requestLine(request.method, route, reply.statusCode, ms)
    reply.log[level]({ req: request, res: reply, responseTime: ms }, error ? `${line}, cut short` : line)
  }
}
