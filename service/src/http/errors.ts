import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { securityHeaders } from './security.js'
import { isNoSpaceError, type StorageSpace } from '../upkeep/storage_space.js'
import { unavailablePage } from '../pages/unavailable_page.js'
import { pageContentSecurityPolicy } from '../pages/page_layout.js'
import { isUnavailableError, retryAfterSeconds, unavailableError } from './unavailable.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Routes whose callers read errors as plain text instead of JSON. */
    plainTextErrors?: boolean
    /** Routes a person opens in a browser: a storage that does not answer is said on a page. */
    htmlErrors?: boolean
  }
}

/** An error whose message is meant for the client, whatever its status (a full disk is a 507 worth explaining). */
export function httpError(statusCode: number, message: string): Error & { statusCode: number; expose: true } {
  return Object.assign(new Error(message), { statusCode, expose: true as const })
}

// Messages of our own for errors whose library text would echo the request or be unclear.
const clearMessages: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'the request has a content type that this route does not take',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the request body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the request body is empty, expected JSON',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'the request has a wrong content length',
  FST_ERR_BAD_URL: 'the URL is not well-formed: a percent sign must start a UTF-8 escape such as %C3%A9',
  FST_ERR_MAX_PARAM_LENGTH: 'a part of the URL is too long',
  FST_ERR_ASYNC_CONSTRAINT: 'the request could not be routed',
}

function messageOf(error: FastifyError): string {
  if (error.code && clearMessages[error.code]) return clearMessages[error.code]
  if (error instanceof SyntaxError) return 'the request body is not valid JSON'
  return error.message
}

/**
 * The one answer to every failed request, the router's own failures included: a reason for 4xx,
 * never a stack or an internal message for 5xx, always with the security headers.
 */
export function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply, space?: Pick<StorageSpace, 'noteFull'>): FastifyReply {
  const noSpace = isNoSpaceError(error)
  if (noSpace) {
    space?.noteFull(Number(request.headers['content-length']) || 0)
    error = Object.assign(httpError(507, noSpaceMessage), { code: 'ENOSPC', cause: error })
  }
  const unavailable = !noSpace && isUnavailableError(error)
  if (unavailable) error = unavailableError(error) as unknown as FastifyError
  const statusCode = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
  const ours = (error as { expose?: boolean }).expose === true
  if (noSpace) {
    // One line: the cause is the disk, not the code, and a stack would say nothing more.
    request.log.error(`write failed, the storage is full: ${rootMessage(error)}`)
  } else if (unavailable) {
    // Readiness says it once; each request's own line already shows its 503.
    request.log.debug(`request answered 503, the storage does not answer: ${rootMessage(error)}`)
  } else if (statusCode >= 500 && !ours) {
    request.log.error({ err: error }, 'request failed')
  } else if (statusCode >= 500) {
    request.log.warn(`request refused: ${error.message}`)
  } else {
    // The message may quote the body (parse errors do): log only what kind of failure it was.
    request.log.debug({ statusCode, code: error.code }, 'request rejected')
  }
  const message = statusCode >= 500 && !ours ? 'Internal Server Error' : messageOf(error)
  reply.headers(securityHeaders).code(statusCode)
  if (unavailable) {
    reply.header('retry-after', String(retryAfterSeconds)).header('cache-control', 'no-store')
    if (request.routeOptions.config?.htmlErrors) {
      return reply.header('content-security-policy', pageContentSecurityPolicy).type('text/html; charset=utf-8').send(unavailablePage())
    }
  }
  if (request.routeOptions.config?.plainTextErrors) {
    return reply.type('text/plain; charset=utf-8').send(message)
  }
  return reply.type('application/json; charset=utf-8').send({ error: STATUS_CODES[statusCode] ?? 'Error', statusCode, message })
}

export const noSpaceMessage = "the service's storage is full; try again later"

function rootMessage(error: Error): string {
  let root: unknown = error
  for (let depth = 0; root instanceof Error && root.cause instanceof Error && depth < 6; depth++) root = root.cause
  return (root as Error).message
}

/** Answers every failure with `sendError`; a write that failed for space is also told to `space`. */
export function installErrorHandler(app: FastifyInstance, space?: Pick<StorageSpace, 'noteFull'>): void {
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(error, request, reply, space))
}
