import { timingSafeEqual } from 'node:crypto'
import { isIP } from 'node:net'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { bearerToken } from '../http/bearer_token.js'
import { httpError } from '../http/errors.js'
import { checkTimeoutMs, within } from '../http/time_limit.js'
import type { ConnectionCounts } from '../http/connection_limits.js'
import type { QuickLane } from '../http/quick_lane.js'
import type { UpkeepRepository } from '../storage/upkeep_repository.js'
import { serviceVersion } from './version.js'

export interface MetricsOptions {
  repository: Pick<UpkeepRepository, 'storedBytes'>
  /** Required of a scraper that is not on this machine; unset: this machine only. */
  token: string | undefined
  connections?: ConnectionCounts
  /** Answers of the quick lane, which never reach the framework's hooks. */
  lane?: QuickLane
}

const isLoopback = (address: string | undefined) =>
  address !== undefined && (isIP(address) === 4 ? address.startsWith('127.') : address === '::1' || address.startsWith('::ffff:127.'))

/**
 * A peer on this machine that asks itself: a request that came through a proxy (even one on this
 * machine, such as Caddy) is a request from wherever the proxy's client is.
 */
export const asksFromThisMachine = (request: FastifyRequest) =>
  isLoopback(request.raw.socket.remoteAddress) && request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined

function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false
  const [a, b] = [Buffer.from(given), Buffer.from(token)]
  return a.length === b.length && timingSafeEqual(a, b)
}

const durationBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** `GET /metrics` in the Prometheus text format: requests, their durations, sync, storage, connections, the process. */
const registerMetrics: FastifyPluginAsync<MetricsOptions> = async (app, { repository, token, connections, lane }) => {
  const registry = new Registry()
  registry.setDefaultLabels({ version: serviceVersion.version })
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({ name: 'address_http_requests_total', help: 'Requests answered, by route and status', labelNames: ['method', 'route', 'status'], registers: [registry] })
  const durations = new Histogram({ name: 'address_http_request_duration_seconds', help: 'Time from a request to its answer', labelNames: ['method', 'route'], buckets: durationBuckets, registers: [registry] })
  const pushes = new Counter({ name: 'address_sync_pushes_total', help: 'Sync pushes answered, by status', labelNames: ['status'], registers: [registry] })
  const pulls = new Counter({ name: 'address_sync_pulls_total', help: 'Sync pulls answered, by status', labelNames: ['status'], registers: [registry] })
  new Gauge({
    name: 'address_storage_used_bytes',
    help: 'Bytes of pages, photos, backups and sync logs held, as the storage limit counts them',
    registers: [registry],
    // A database that does not answer leaves the value last measured: the scrape, which tells of the
    // outage in its other metrics, still answers.
    async collect() {
      const bytes = await within(repository.storedBytes(), checkTimeoutMs).catch(() => undefined)
      if (bytes !== undefined) this.set(bytes)
    },
  })
  if (connections) {
    new Gauge({
      name: 'address_connections_open',
      help: 'Connections open on the listener',
      registers: [registry],
      async collect() {
        this.set(await connections.open())
      },
    })
    new Gauge({
      name: 'address_connections_refused',
      help: 'Connections refused since start, past the limit per client or in all',
      registers: [registry],
      collect() {
        this.set(connections.refused())
      },
    })
  }

  const observe = (method: string, route: string, status: number, ms: number) => {
    requests.inc({ method, route, status })
    durations.observe({ method, route }, ms / 1000)
    if (route === '/sync/:id/changes') (method === 'POST' ? pushes : method === 'GET' ? pulls : undefined)?.inc({ status })
  }
  lane?.observe(observe)
  app.addHook('onResponse', (request, reply, done) => {
    observe(request.method, request.routeOptions.url ?? '(no route)', reply.statusCode, reply.elapsedTime)
    done()
  })

  app.get('/metrics', async (request, reply) => {
    const allowed = asksFromThisMachine(request) || (token !== undefined && sameToken(bearerToken(request.headers.authorization), token))
    if (!allowed) {
      throw httpError(403, token ? 'the metrics are answered on this machine, or with the bearer token of METRICS_TOKEN' : 'the metrics are answered on this machine only; set METRICS_TOKEN to scrape them from elsewhere')
    }
    return reply.header('cache-control', 'no-store').type(registry.contentType).send(await registry.metrics())
  })
}

// Not encapsulated: its hook counts the answers of the whole instance.
export const metricsRoutes = Object.assign(registerMetrics, { [Symbol.for('skip-override')]: true })
