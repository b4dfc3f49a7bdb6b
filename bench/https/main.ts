// `npm run bench https`: postal-code lookups and page views over plain HTTP, over the service's own
// TLS and through Caddy (deploy/Caddyfile, HTTPS in front of plain HTTP), in one run on 127.0.0.1.
// Each is measured with connections kept open (a phone's browser keeps its connection), and the
// lookups also with a new connection every two requests, where the TLS handshake weighs most.
// Prints figures; never fails a test run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { address, codes, json } from '../service/requests.ts'
import { startCaddy } from '../../service/test/support/caddy.ts'
import { startServiceProcess } from '../../service/test/support/service_process.ts'
import { makeCertificate } from '../../service/test/support/test_certificate.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const duration = Number(process.env.BENCH_SECONDS ?? 5)
const name = 'address.test'

interface Figures { requestsPerSecond: number; p99: number; errors: number }

async function load(url: string, requests: autocannon.Request[], options: Partial<autocannon.Options> = {}): Promise<Figures> {
  const result = await autocannon({ url, connections, duration, requests, servername: name, headers: { host: name }, ...options })
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx }
}

const folder = mkdtempSync(join(tmpdir(), 'bench-https-'))
const certificate = await makeCertificate([name, '127.0.0.1'])
writeFileSync(join(folder, 'cert.pem'), certificate.cert)
writeFileSync(join(folder, 'key.pem'), certificate.key)
const settings = { DATA_DIR: join(folder, 'data'), APP_DIR: join(folder, 'no-app'), RATE_LIMIT_PAGES: '1000000000', DAILY_PAGES_PER_CLIENT: '0' }
// The same service twice on one database: once plain (also Caddy's upstream), once with its own TLS.
const plain = await startServiceProcess(settings)
const secure = await startServiceProcess({ ...settings, TLS_CERT_FILE: join(folder, 'cert.pem'), TLS_KEY_FILE: join(folder, 'key.pem') })
const caddy = await startCaddy(name, [new URL(plain.url).host])
const caddyUrl = `https://127.0.0.1:${caddy.httpsPort}`

const created = await fetch(`${plain.url}/page`, { method: 'POST', headers: json, body: JSON.stringify(address) })
const { pageId } = (await created.json()) as { pageId: string }
const lookups = codes.map((code) => ({ method: 'GET' as const, path: `/postalcode-data/${code}` }))
const views = [{ method: 'GET' as const, path: `/page/${pageId}` }]

const targets = [
  { name: 'plain HTTP', url: plain.url },
  { name: 'own TLS', url: secure.url },
  { name: 'Caddy (TLS)', url: caddyUrl },
]
const exchanges = [
  { name: 'lookup', requests: lookups, options: {} },
  { name: 'page view', requests: views, options: {} },
  // autocannon's reconnectRate of 1 sends nothing; 2 is the closest it comes to a connection per request.
  { name: 'lookup, 2 per conn.', requests: lookups, options: { reconnectRate: 2 } },
]

const rows: string[] = []
const before = loadavg()
try {
  for (const exchange of exchanges) {
    for (const target of targets) await load(target.url, exchange.requests, { ...exchange.options, duration: 1 })
    const figures: Figures[] = []
    for (const target of targets) figures.push(await load(target.url, exchange.requests, exchange.options))
    targets.forEach((target, index) => {
      const measured = figures[index]
      rows.push(
        [
          exchange.name.padEnd(19),
          target.name.padEnd(12),
          `${Math.round(measured.requestsPerSecond)}`.padStart(8),
          (measured.requestsPerSecond / figures[0].requestsPerSecond).toFixed(2).padStart(6),
          `${measured.p99}`.padStart(7),
          `${measured.errors}`.padStart(7),
        ].join('  '),
      )
    })
  }
} finally {
  await caddy.stop()
  await Promise.all([plain.stop(), secure.stop()])
  rmSync(folder, { recursive: true, force: true })
}

console.log(`HTTP/1.1 from autocannon, ${connections} connections, ${duration} s each, 127.0.0.1; load average before ${before.map((value) => value.toFixed(1)).join(' ')}, after ${loadavg().map((value) => value.toFixed(1)).join(' ')}`)
console.log(['exchange'.padEnd(19), 'over'.padEnd(12), 'req/s'.padStart(8), '×plain'.padStart(6), 'p99 ms'.padStart(7), 'errors'.padStart(7)].join('  '))
for (const row of rows) console.log(row)
console.log('aim: no errors; on open connections TLS costs a fraction, a handshake per request costs most of the rate')
