/*
 * Runs the health routes on a bare Fastify app with a stubbed database count and storage state,
 * checks the readiness status and body for each combination, then checks that liveness stays 200
 * in the same state.
 */
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { healthRoutes } from './health.js'

describe('GET /healthz', () => {
  test.each([
    { description: 'healthy while the database answers', count: async () => 19_000, status: 200, body: { status: 'ok' } },
    {
      description: 'unavailable, without the reason, when the database fails',
      count: async () => {
        // Thrown in an async function, this reaches the route as a rejected promise, which it logs
        // and reports as `failing`.
        throw new Error('connect ECONNREFUSED 10.0.0.5:5432')
      },
      status: 503,
      body: { status: 'unavailable', database: 'failing', storage: 'ok' },
    },
    { description: 'unavailable, saying so, when the storage is full', count: async () => 19_000, storage: 'full' as const, status: 503, body: { status: 'unavailable', database: 'ok', storage: 'full' } },
  ] as { description: string; count: () => Promise<number>; storage?: 'ok' | 'full'; status: number; body: object }[])('$description', async ({ count, storage = 'ok', status, body }) => {
    const app = Fastify()
    await app.register(healthRoutes, { repository: { countPostalCodes: count }, space: { state: async () => storage } })
    const response = await app.inject({ method: 'GET', url: '/healthz' })
    expect(response.statusCode).toBe(status)
    // The whole body is compared, so an error message added to the 503 would fail the test.
    expect(response.json()).toEqual(body)
    // Liveness stays apart: the process answers whatever its storage does.
    expect((await app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200)
    await app.close()
  })
})
