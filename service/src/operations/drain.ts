import type { FastifyInstance } from 'fastify'
import type { QuickLane } from '../http/quick_lane.js'
import { seconds } from '../settings/setting_values.js'
import { closeGracefully } from './graceful_shutdown.js'
import type { Readiness } from './readiness.js'

export interface DrainSettings {
  /** How long readiness answers 503 before the listener closes, while a balancer watches. */
  drainMs: number
  /** How long the requests in flight then have to finish. */
  graceMs: number
}

/** `DRAIN_SECONDS` (4, for a balancer that asks every second) and `SHUTDOWN_GRACE_SECONDS` (10). */
export function readDrainSettings(env: NodeJS.ProcessEnv): DrainSettings {
  return { drainMs: env.DRAIN_SECONDS === '0' ? 0 : seconds(env, 'DRAIN_SECONDS', 4), graceMs: seconds(env, 'SHUTDOWN_GRACE_SECONDS', 10) }
}

// The part of the drain during which readiness still says ready, at most this long.
const readyPartMs = 1500

/**
 * While draining, every HTTP/1.1 answer closes its connection, so that a proxy keeps no connection
 * to an instance about to close and never sends a request down one as it closes.
 */
export function installDrainHeaders(app: FastifyInstance, readiness: Readiness): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (readiness.stopping && request.raw.httpVersionMajor === 1) reply.header('connection', 'close')
    done()
  })
}

/**
 * Stops an instance without losing a request, while a balancer watches: readiness stays true for
 * a moment (an instance restarted just before may not be seen ready by the balancer yet), then turns
 * false while the instance goes on serving until the balancer has seen it; then the listener closes
 * and the requests in flight finish. Without a balancer it closes at once.
 */
export async function drainAndClose(app: FastifyInstance, readiness: Readiness, settings: DrainSettings, lane?: QuickLane): Promise<'finished' | 'cut off'> {
  readiness.stopping = true
  // The quick lane's answers keep their connections: from now on every request takes the framework's way.
  if (lane) lane.open = false
  const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
  if (settings.drainMs > 0 && readiness.watched()) {
    const readyMs = Math.min(readyPartMs, (settings.drainMs * 3) / 8)
    app.log.info(`Draining for ${settings.drainMs / 1000} s: readiness answers 503 after ${readyMs / 1000} s, so that the balancer sends new requests elsewhere; then the instance closes`)
    await sleep(readyMs)
    readiness.draining = true
    await sleep(settings.drainMs - readyMs)
  }
  readiness.draining = true
  return closeGracefully(app, settings.graceMs)
}
