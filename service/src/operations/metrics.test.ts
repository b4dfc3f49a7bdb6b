/*
 * Scrapes once while the stored size can be read and again after the database stops answering, and
 * expects the second scrape to succeed with the earlier size. Injected requests come from the
 * loopback address, so no token is needed.
 */
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { metricsRoutes } from './metrics.js'

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })

describe('GET /metrics while the database does not answer', () => {
  test.each([
    { description: 'refuses connections', storedBytes: () => Promise.reject(refused) },
    { description: 'hangs', storedBytes: () => new Promise<number>(() => undefined) },
  ])('still answers when the database $description: the process, the requests and the storage last measured', async ({ storedBytes }) => {
    let answer: () => Promise<number> = async () => 4096
    const app = Fastify()
    // `storedBytes` looks up `answer` at each call, so reassigning it later changes what the
    // registered gauge gets.
    await app.register(metricsRoutes, { repository: { storedBytes: () => answer() }, token: undefined })
    await app.ready()
    expect((await app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(200)

    answer = storedBytes
    const scrape = await app.inject({ method: 'GET', url: '/metrics' })
    expect(scrape.statusCode).toBe(200)
    expect(scrape.body).toMatch(/^process_cpu_user_seconds_total/m)
    // This sample is the first scrape, counted once its response was sent.
    expect(scrape.body).toMatch(/^address_http_requests_total\{method="GET",route="\/metrics",status="200"/m)
    expect(scrape.body).toMatch(/^address_storage_used_bytes\{[^}]*\} 4096$/m)
    await app.close()
  })
})
