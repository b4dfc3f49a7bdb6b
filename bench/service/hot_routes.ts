// The address service's hot routes under load on 127.0.0.1, each beside its limit measured in the
// same run: a bare node:http server answering the same bytes, or doing one SQLite insert for page
// creation. Rounds alternate between the two and the medians are compared. Prints figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { fillPages, fillWithdrawablePages, withdrawablePage } from './page_rows.ts'
import { address, json } from './requests.ts'
import { startProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const duration = Number(process.env.BENCH_SECONDS ?? 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
const largeTable = Number(process.env.BENCH_PAGE_ROWS ?? 600_000)
// Each withdrawal needs a page of its own: more than the rounds can use up.
const withdrawable = Number(process.env.BENCH_WITHDRAWALS ?? 150_000)

interface Figures { requestsPerSecond: number; p99: number; errors: number }

async function load(url: string, requests: autocannon.Request[], seconds: number): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: seconds, requests })
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

const summary = (figures: Figures[]) => ({
  requestsPerSecond: median(figures.map((figure) => figure.requestsPerSecond)),
  p99: median(figures.map((figure) => figure.p99)),
  errors: figures.reduce((sum, figure) => sum + figure.errors, 0),
})

/** Warm-up of each, then rounds that alternate between the servers; the medians of each, in the order given. */
async function alternate(urls: string[], requests: autocannon.Request[]): Promise<Figures[]> {
  for (const url of urls) await load(url, requests, 1)
  const figures = urls.map((): Figures[] => [])
  for (let round = 0; round < rounds; round++) {
    for (const [index, url] of urls.entries()) figures[index].push(await load(url, requests, duration))
  }
  return figures.map(summary)
}

async function compare(bareUrl: string, serviceUrl: string, requests: autocannon.Request[]): Promise<{ bare: Figures; service: Figures }> {
  const [bare, service] = await alternate([bareUrl, serviceUrl], requests)
  return { bare, service }
}

const root = mkdtempSync(join(tmpdir(), 'bench-service-'))
const serviceEnv = {
  PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(root, 'service'), APP_DIR: join(root, 'no-app'), LOG_LEVEL: 'warn',
  RATE_LIMIT_PAGES: '1000000000', RATE_LIMIT_UPLOADS: '1000000000', RATE_LIMIT_LOOKUPS: '1000000000', DAILY_PAGES_PER_CLIENT: '0',
}
const started: ServiceProcess[] = []
const start = async (entry: string, env: Record<string, string>) => {
  const process = await startProcess(entry, env)
  started.push(process)
  return process
}
const stop = async (process: ServiceProcess) => {
  started.splice(started.indexOf(process), 1)
  await process.stop()
}

const rows: string[] = []
function row(name: string, { bare, service }: { bare: Figures; service: Figures }, aim: string): Figures {
  rows.push(
    [
      name.padEnd(34),
      `${Math.round(service.requestsPerSecond)}`.padStart(7),
      `${Math.round(bare.requestsPerSecond)}`.padStart(7),
      `${(service.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}×`.padStart(6),
      `${service.p99} / ${bare.p99}`.padStart(10),
      `${service.errors}`.padStart(6),
      `  ${aim}`,
    ].join('  '),
  )
  return service
}

try {
  let service = await start('service/src/server.ts', serviceEnv)
  const created = await fetch(`${service.url}/page`, { method: 'POST', headers: json, body: JSON.stringify(address) })
  const { pageId } = (await created.json()) as { pageId: string }
  const pageBytes = (await (await fetch(`${service.url}/page/${pageId}`)).arrayBuffer()).byteLength

  // Each beside a bare server with the same body, and one that also sends the service's headers
  // (the security headers, about 1 KB), so that both send the same bytes.
  const same = async (name: string, path: string, aim: string, sent: Record<string, string> = {}) => {
    const answer = await fetch(`${service.url}${path}`, { headers: sent })
    const bytes = (await answer.arrayBuffer()).byteLength
    const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type'])
    const headers = Object.fromEntries([...answer.headers].filter(([header]) => !own.has(header)))
    const bare = await start('bench/service/bare_server.ts', { BARE_BYTES: String(bytes) })
    const bareHeaders = await start('bench/service/bare_server.ts', { BARE_BYTES: String(bytes), BARE_HEADERS: JSON.stringify(headers) })
    try {
      const [body, whole, figures] = await alternate([bare.url, bareHeaders.url, service.url], [{ method: 'GET', path, headers: sent }])
      row(name, { bare: body, service: figures }, aim)
      row('  beside the same headers too', { bare: whole, service: figures }, '')
    } finally {
      await stop(bare)
      await stop(bareHeaders)
    }
  }
  await same('GET /postalcode-data/411001', '/postalcode-data/411001', 'aim ≥ 0.8×, p99 < 5 ms')
  await same(`GET /page/:id (${pageBytes} B)`, `/page/${pageId}`, 'aim ≥ 0.6×')
  // As a phone set to Hindi asks for it.
  const hindi = { 'accept-language': 'hi-IN,hi;q=0.9,en-US;q=0.8,en;q=0.7' }
  const hindiBytes = (await (await fetch(`${service.url}/page/${pageId}`, { headers: hindi })).arrayBuffer()).byteLength
  await same(`GET /page/:id in Hindi (${hindiBytes} B)`, `/page/${pageId}`, 'aim ≥ 0.6×', hindi)

  const creation = [{ method: 'POST' as const, path: '/page', headers: json, body: JSON.stringify(address) }]
  const created_ = async (name: string, bareFile: string, aim = 'aim ≥ 0.9×, flat in table size') => {
    const bare = await start('bench/service/bare_insert_server.ts', { BARE_DB: bareFile })
    try {
      return row(name, await compare(bare.url, service.url, creation), aim)
    } finally {
      await stop(bare)
    }
  }
  const bareFile = join(root, 'bare.sqlite')
  const empty = await created_('POST /page, empty table', bareFile)
  // Both tables grown to the large size, with the service stopped while its file is filled.
  await stop(service)
  fillPages(join(serviceEnv.DATA_DIR, 'address_service.sqlite'), largeTable, 'service')
  fillPages(bareFile, largeTable, 'bare')
  fillWithdrawablePages(join(serviceEnv.DATA_DIR, 'address_service.sqlite'), withdrawable)
  service = await start('service/src/server.ts', serviceEnv)
  const large = await created_(`POST /page, ${largeTable.toLocaleString('en')} rows`, bareFile, 'aim ≥ 0.9×')
  rows.push(`${'POST /page, large table vs empty'.padEnd(34)}  ${(large.requestsPerSecond / empty.requestsPerSecond).toFixed(2)}×  aim: flat (1.00×)`)

  // Withdrawals, each of another page with its token, beside the same one durable write per request.
  let next = 0
  const withdrawal: autocannon.Request = {
    method: 'DELETE',
    setupRequest: (request) => {
      const { pageId, deletionToken } = withdrawablePage(next++ % withdrawable)
      return { ...request, path: `/page/${pageId}`, headers: { authorization: `Bearer ${deletionToken}` } }
    },
  }
  const bare = await start('bench/service/bare_insert_server.ts', { BARE_DB: bareFile })
  try {
    row('DELETE /page/:id (with its token)', await compare(bare.url, service.url, [withdrawal]), 'aim ≥ 0.9× of one write')
  } finally {
    await stop(bare)
  }
} finally {
  await Promise.all(started.map((process) => process.stop()))
  rmSync(root, { recursive: true, force: true })
}

console.log(`address service vs its limit, ${connections} connections, median of ${rounds} alternating rounds of ${duration} s, 127.0.0.1`)
console.log(['route'.padEnd(34), 'req/s'.padStart(7), 'limit'.padStart(7), 'ratio'.padStart(6), 'p99 ms'.padStart(10), 'errors'.padStart(6)].join('  '))
for (const line of rows) console.log(line)
