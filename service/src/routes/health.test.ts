import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { healthRoutes } from './health.js'

describe('GET /healthz', () => {
  test.each([
    { description: 'healthy while the database answers', count: async () => 19_000, status: 200, body: { status: 'ok' } },
    {
      description: 'unavailable, without the reason, when the database fails',
      count: async () => {
        throw new Error('connect ECONNREFUSED 10.0.0.5:5432')
      },
      status: 503,
      body: { status: 'unavailable' },
    },
  ])('$description', async ({ count, status, body }) => {
    const app = Fastify()
    await app.register(healthRoutes, { repository: { countPostalCodes: count } })
    const response = await app.inject({ method: 'GET', url: '/healthz' })
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual(body)
    await app.close()
  })
})
