// The service's outside lookups under load on 127.0.0.1, each exchange beside a bare node:http server
// that answers a fixed body of the same size (the limit). Prints figures; never fails a test run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { codes } from './requests.ts'
import { startProcess } from '../../service/test/support/service_process.ts'
import { html, placePage, startOutsideStub } from '../../service/test/support/outside_stub.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const duration = Number(process.env.BENCH_SECONDS ?? 5)


/**
 * statuses reads like "200×5000 429×12" and is printed only for a run with errors, to show which
 * answers they were.
 */
interface Figures { requestsPerSecond: number; p50: number; p99: number; errors: number; statuses: string }

/**
 * The options are spread last, so a caller can override the connections or duration set here; the
 * warm-up does so with one second.
 */
async function load(url: string, options: Partial<autocannon.Options>): Promise<Figures> {
  const result = await autocannon({ url, connections, duration, ...options })
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    statuses: Object.entries(result.statusCodeStats ?? {}).map(([status, { count }]) => `${status}×${count}`).join(' '),
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'bench-service-'))
// The place page, on 127.0.0.1; the measured place texts all come from the warm cache.
const outside = await startOutsideStub()
outside.on('/maps/place/', html(placePage('Cubbon Park · MG Road, Bengaluru, Karnataka 560001')))
/**
 * The huge rate limits keep the load from being refused, as refusals would count as errors and be
 * timed in place of lookups. Port 0 lets the system choose a free port, read back through
 * service.url.
 */
const service = await startProcess('service/src/server.ts', {
  PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn',
  RATE_LIMIT_PAGES: '1000000000', RATE_LIMIT_UPLOADS: '1000000000', RATE_LIMIT_LOOKUPS: '1000000000',
  DAILY_PAGES_PER_CLIENT: '0', DAILY_PHOTOS_PER_CLIENT: '0',
  PLACE_PAGE_ORIGIN: outside.origin, TRUST_PROXY: 'loopback',
})
/**
 * Only the number of codes matters here, not their values: the latitudes climb from 12.9 in steps
 * of 0.01, so the third point lies at about 12.92.
 */
const points = codes.map((_, index) => `/place-text?latitude=${12.9 + index / 100}&longitude=77.59`)
let placeTextBytes = 0
// Asking for each point once, in turn, fills the cache before the load starts. The size kept is
// that of the last answer, and it stands for all the points.
for (const point of points) placeTextBytes = (await (await fetch(`${service.url}${point}`)).arrayBuffer()).byteLength
// A network address in India, as a proxy in front reports it.
const fromIndia = { 'x-forwarded-for': '49.36.12.7' }
const ipPositionBytes = (await (await fetch(`${service.url}/ip-position`, { headers: fromIndia })).arrayBuffer()).byteLength

/**
 * Each scenario pairs the requests to send with the body size its bare server must answer;
 * autocannon cycles through the requests when there are several.
 */
const scenarios = [
  { name: 'place text (cached)', bodyBytes: placeTextBytes, options: { requests: points.map((path) => ({ method: 'GET' as const, path })) } },
  { name: 'IP position', bodyBytes: ipPositionBytes, options: { requests: [{ method: 'GET' as const, path: '/ip-position', headers: fromIndia }] } },
]

const rows: string[] = []
try {
  for (const scenario of scenarios) {
    // A bare server's body is fixed when it starts, so each scenario gets its own. One "x" is one
    // byte in UTF-8, which makes the body exactly bodyBytes long. It ignores path and method, so
    // the same requests suit both servers.
    const bare = await startProcess('bench/service/bare_server.ts', { BARE_BODY: 'x'.repeat(scenario.bodyBytes) })
    try {
      // A short warm-up of each, then the measured runs one after the other.
      await load(bare.url, { ...scenario.options, duration: 1 })
      await load(service.url, { ...scenario.options, duration: 1 })
      // The two runs follow each other rather than overlap, so that the servers don't compete for
      // the processor while being measured.
      const limit = await load(bare.url, scenario.options)
      const measured = await load(service.url, scenario.options)
      // The ratio is the service's rate over the bare one's: 20,000 against 25,000 requests a
      // second gives 0.80.
      rows.push(
        [
          scenario.name.padEnd(20),
          `${Math.round(measured.requestsPerSecond)}`.padStart(8),
          `${Math.round(limit.requestsPerSecond)}`.padStart(8),
          (measured.requestsPerSecond / limit.requestsPerSecond).toFixed(2).padStart(6),
          `${measured.p50} / ${measured.p99}`.padStart(12),
          `${limit.p50} / ${limit.p99}`.padStart(12),
          `${measured.errors}`.padStart(7),
          measured.errors > 0 ? `  (${measured.statuses})` : '',
        ].join('  '),
      )
    } finally {
      await bare.stop()
    }
  }
} finally {
  // The service goes first, while the stub it asks and the data folder it uses still exist.
  await service.stop()
  await outside.close()
  rmSync(dataDir, { recursive: true, force: true })
}

// Reached only when every scenario has finished; an exception above still cleans up, but prints no
// table.
console.log(`address service vs bare node:http, ${connections} connections, ${duration} s each, 127.0.0.1`)
console.log(['exchange'.padEnd(20), 'req/s'.padStart(8), 'bare'.padStart(8), 'ratio'.padStart(6), 'p50/p99 ms'.padStart(12), 'bare ms'.padStart(12), 'errors'.padStart(7)].join('  '))
for (const row of rows) console.log(row)
console.log('aim: at least 0.5 of the bare server, p99 under 10 ms, no errors')
