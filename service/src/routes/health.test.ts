/*
 * Runs the health routes on a real Fastify instance with stubbed checks and compares status code,
 * body and cache header for one row of a table at a time. A row gives only what departs from a
 * healthy service, and the defaults in the test's parameters fill in the rest. Requests go through
 * `inject`, so no port is opened.
 */
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { Readiness } from '../operations/readiness.js'
import { serviceVersion } from '../operations/version.js'
import { healthRoutes } from './health.js'

/**
 * Returns a function rather than a promise, so the rejection arises only when the route calls the
 * check, not while the table is built.
 */
const fails = (message: string) => async () => {
  throw new Error(message)
}
const version = { version: serviceVersion.version, commit: serviceVersion.commit }
/**
 * Spread first in a row's body so that a later key wins: `{ ...allOk, database: 'failing' }` keeps
 * storage and photos at ok.
 */
const allOk = { database: 'ok', storage: 'ok', photos: 'ok' }

describe('GET /healthz', () => {
  test.each([
    { description: 'ready while everything answers', status: 200, body: { status: 'ok', ...allOk } },
    { description: 'degraded, still ready, when the database fails', count: fails('connect ECONNREFUSED 10.0.0.5:5432'), status: 200, body: { status: 'degraded', ...allOk, database: 'failing' } },
    { description: 'degraded when the database hangs', count: () => new Promise<number>(() => undefined), status: 200, body: { status: 'degraded', ...allOk, database: 'failing' } },
    { description: 'degraded when the storage is full', storage: 'full' as const, status: 200, body: { status: 'degraded', ...allOk, storage: 'full' } },
    { description: 'degraded when the photo folder cannot be used', photos: fails('EIO'), status: 200, body: { status: 'degraded', ...allOk, photos: 'failing' } },
    { description: 'not ready while draining, whatever else holds', draining: true, status: 503, body: { status: 'draining' } },
  ] as {
    /**
     * The cast gives the rows one type with optional checks, so that each may leave out what it
     * doesn't alter.
     */
    description: string
    count?: () => Promise<number>
    storage?: 'ok' | 'full'
    photos?: () => Promise<void>
    draining?: boolean
    status: number
    body: object
  }[])('$description', async ({ count = async () => 19_000, storage = 'ok', photos = async () => undefined, draining = false, status, body }) => {
    const app = Fastify()
    const readiness = new Readiness()
    readiness.draining = draining
    await app.register(healthRoutes, { repository: { countPostalCodes: count }, space: { state: async () => storage }, photos: { check: photos }, readiness })
    const response = await app.inject({ method: 'GET', url: '/healthz' })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ ...body, ...version })
    expect(response.headers['cache-control']).toBe('no-store')
    // Holds for the draining row too, because the route notes the ask before it looks at
    // `draining`.
    expect(readiness.watched()).toBe(true)
    // Liveness stays apart: the process answers whatever its storage does.
    expect((await app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200)
    await app.close()
  })
})
