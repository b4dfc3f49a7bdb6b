/*
 * Builds the in-process requests that the sync tests send, with the random ids, tokens and
 * payloads they carry. A `Log` is made locally, and the service learns of it only when a request
 * brings its tokens. Responses come back unchecked, so a test can expect a refusal as well as a
 * success.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { jsonHeaders } from './fixtures.js'

// The sync's exchanges as a device makes them, for the tests of the sync routes.

export const secret = () => randomBytes(32).toString('base64url')
/** Stands in for a sealed record: the service only sees bytes of at least a header's length. */
export const sealed = (text = randomBytes(8).toString('hex')) => Buffer.from(`sealed record, a header long at least: ${text}`).toString('base64')

export interface Log {
  id: string
  write: string
  read: string
}
export const newLog = (): Log => ({ id: secret(), write: secret(), read: secret() })
export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export function syncRequests(app: () => FastifyInstance) {
  // `app` is called anew for each request: the suites build these helpers while loading, before
  // `beforeAll` has booted the service.
  return {
    // The write token authorizes the push, while the read token travels in the body. `overrides`
    // is spread last, so it can replace either that token, `after` or `changes`.
    push: (log: Log, after: number, changes: unknown, overrides: Record<string, unknown> = {}) =>
      app().inject({
        method: 'POST',
        url: `/sync/${log.id}/changes`,
        headers: { ...jsonHeaders, ...bearer(log.write) },
        payload: JSON.stringify({ readToken: log.read, after, changes, ...overrides }),
      }),
    pull: (log: Log, after: number, query = '', token = log.read) =>
      app().inject({ method: 'GET', url: `/sync/${log.id}/changes?after=${after}${query}`, headers: bearer(token) }),
    putSnapshot: (log: Log, seq: number, body: Buffer, token = log.write, query = '', headers: Record<string, string> = {}) =>
      app().inject({
        method: 'PUT',
        url: `/sync/${log.id}/snapshot?seq=${seq}${query}`,
        headers: { 'content-type': 'application/octet-stream', ...bearer(token), ...headers },
        payload: body,
      }),
    getSnapshot: (log: Log, token = log.read) => app().inject({ method: 'GET', url: `/sync/${log.id}/snapshot`, headers: bearer(token) }),
  }
}
