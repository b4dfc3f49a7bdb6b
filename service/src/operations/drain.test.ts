/*
 * Runs a real Fastify instance through the drain and checks what a client sees over HTTP at each
 * stage. The test instance, its health route and `drainAndClose` share one `Readiness`, so the
 * flags set by the drain show up in the next answers. The remaining tests cover how the two
 * durations are read from the environment.
 */
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { healthRoutes } from '../routes/health.js'
import { drainAndClose, installDrainHeaders, readDrainSettings } from './drain.js'
import { Readiness } from './readiness.js'

async function instance() {
  const app = Fastify()
  const readiness = new Readiness()
  installDrainHeaders(app, readiness)
  await app.register(healthRoutes, { repository: { countPostalCodes: async () => 1 }, space: { state: async () => 'ok' }, photos: { check: async () => undefined }, readiness })
  app.get('/work', async () => 'done')
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, readiness, url }
}

describe('draining before the close', () => {
  test('while a balancer watches: ready a moment, then 503 while still serving with connections closed after each answer, then closed', async () => {
    const { app, readiness, url } = await instance()
    expect((await fetch(`${url}/healthz`)).status).toBe(200)
    // The ready part is min(1500, 1600 × 3/8) = 600 ms, which leaves 1000 ms of 503 before the
    // listener closes. It isn't awaited here, because the requests below must run during the
    // drain.
    const closing = drainAndClose(app, readiness, { drainMs: 1600, graceMs: 5000 })
    const seen: number[] = []
    let answer: Response
    // Only changes of status are recorded, so `[200, 503]` shows that readiness still answered 200
    // after the drain began.
    do {
      answer = await fetch(`${url}/healthz`)
      if (seen.at(-1) !== answer.status) seen.push(answer.status)
    } while (answer.status !== 503)
    expect(seen).toEqual([200, 503])
    const served = await fetch(`${url}/work`)
    expect([served.status, await served.text(), served.headers.get('connection')]).toEqual([200, 'done', 'close'])
    expect(await closing).toBe('finished')
    await expect(fetch(`${url}/work`)).rejects.toThrow()
  })

  test('with nobody watching its readiness, it closes at once', async () => {
    const { app, readiness, url } = await instance()
    // This instance was never asked for its health, so the 60 s drain must be skipped; waiting it
    // out would stall the test.
    await drainAndClose(app, readiness, { drainMs: 60_000, graceMs: 5000 })
    await expect(fetch(`${url}/work`)).rejects.toThrow()
  })

  // '0' is accepted for the drain alone, by a check of its own ahead of `seconds`; fractions work
  // too, 2.5 s becoming 2500 ms.
  test.each([
    { env: {}, settings: { drainMs: 4000, graceMs: 10_000 } },
    { env: { DRAIN_SECONDS: '0', SHUTDOWN_GRACE_SECONDS: '2.5' }, settings: { drainMs: 0, graceMs: 2500 } },
  ])('reads its settings from $env', ({ env, settings }) => {
    expect(readDrainSettings(env)).toEqual(settings)
  })

  test('refuses a drain that is not a number of seconds', () => {
    expect(() => readDrainSettings({ DRAIN_SECONDS: 'soon' })).toThrow('config: DRAIN_SECONDS must be a number of seconds above 0, got "soon"')
  })
})
