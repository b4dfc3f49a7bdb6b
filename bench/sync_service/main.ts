// `npm run bench sync_service`: pushes and pulls of sealed change records, each beside its limit in
// the same run: a bare node:http server doing one durable SQLite insert per push, or answering the
// same bytes for a pull. Each connection pushes to a log of its own, so that every push extends its
// head. Rounds alternate between the two; the medians are compared. Prints figures only.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const duration = Number(process.env.BENCH_SECONDS ?? 3)
const rounds = Number(process.env.BENCH_ROUNDS ?? 3)
// About what one edited address seals to.
const recordBytes = Number(process.env.BENCH_RECORD_BYTES ?? 600)

interface Figures { requestsPerSecond: number; p99: number; errors: number }
interface Log { id: string; write: string; read: string; seq: number }

const secret = () => randomBytes(32).toString('base64url')
const newLog = (): Log => ({ id: secret(), write: secret(), read: secret(), seq: 0 })
const record = () => randomBytes(recordBytes).toString('base64')
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const json = { 'content-type': 'application/json; charset=utf-8' }

async function load(url: string, requests: autocannon.Request[], seconds: number): Promise<Figures> {
  const result = await autocannon({ url, connections, duration: seconds, requests, initialContext: {} })
  return { requestsPerSecond: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx }
}

async function alternate(urls: string[], requests: autocannon.Request[]): Promise<Figures[]> {
  for (const url of urls) await load(url, requests, 1)
  const figures = urls.map((): Figures[] => [])
  for (let round = 0; round < rounds; round++) for (const [index, url] of urls.entries()) figures[index].push(await load(url, requests, duration))
  return figures.map((each) => ({
    requestsPerSecond: median(each.map((figure) => figure.requestsPerSecond)),
    p99: median(each.map((figure) => figure.p99)),
    errors: each.reduce((sum, figure) => sum + figure.errors, 0),
  }))
}

// Each connection keeps its own log in its context and names the head its last push reached.
const push: autocannon.Request = {
  method: 'POST',
  setupRequest: (request, context) => {
    const log = ((context as { log?: Log }).log ??= newLog())
    return {
      ...request,
      path: `/sync/${log.id}/changes`,
      headers: { ...json, authorization: `Bearer ${log.write}` },
      body: JSON.stringify({ readToken: log.read, after: log.seq, changes: [record()] }),
    }
  },
  onResponse: (status, body, context) => {
    const log = (context as { log: Log }).log
    if (status === 200 && body.startsWith('{"seq"')) log.seq = (JSON.parse(body) as { seq: number }).seq
  },
}

const root = mkdtempSync(join(tmpdir(), 'bench-sync-'))
const started: ServiceProcess[] = []
const start = async (entry: string, env: Record<string, string>) => {
  const child = await startProcess(entry, env)
  started.push(child)
  return child
}
const rows: string[] = []
const row = (name: string, service: Figures, bare: Figures) =>
  rows.push(
    [
      name.padEnd(34),
      `${Math.round(service.requestsPerSecond)}`.padStart(7),
      `${Math.round(bare.requestsPerSecond)}`.padStart(7),
      `${(service.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}×`.padStart(6),
      `${service.p99} / ${bare.p99}`.padStart(10),
      `${service.errors}`.padStart(6),
    ].join('  '),
  )

try {
  const service = await start('service/src/server.ts', {
    PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(root, 'service'), APP_DIR: join(root, 'no-app'), LOG_LEVEL: 'warn', RATE_LIMIT_BACKUPS: '1000000000',
  })
  const bareInsert = await start('bench/service/bare_insert_server.ts', { BARE_DB: join(root, 'bare.sqlite') })
  const [pushed, bareWrite] = await alternate([service.url, bareInsert.url], [push])
  row(`POST /sync/:id/changes (${recordBytes} B)`, pushed, bareWrite)

  // A device that was away for a while: 50 changes to pull in one answer.
  const log = newLog()
  const changes = Array.from({ length: 50 }, record)
  await fetch(`${service.url}/sync/${log.id}/changes`, {
    method: 'POST', headers: { ...json, authorization: `Bearer ${log.write}` }, body: JSON.stringify({ readToken: log.read, after: 0, changes }),
  })
  const pullPath = `/sync/${log.id}/changes?after=0`
  const answer = await fetch(`${service.url}${pullPath}`, { headers: { authorization: `Bearer ${log.read}` } })
  const bytes = (await answer.arrayBuffer()).byteLength
  const bare = await start('bench/service/bare_server.ts', { BARE_BYTES: String(bytes) })
  const [pulled, bareRead] = await alternate([service.url, bare.url], [{ method: 'GET', path: pullPath, headers: { authorization: `Bearer ${log.read}` } }])
  row(`GET /sync/:id/changes (50, ${Math.round(bytes / 1024)} KB)`, pulled, bareRead)
} finally {
  await Promise.all(started.map((child) => child.stop()))
  rmSync(root, { recursive: true, force: true })
}

console.log(`sync routes vs their limit, ${connections} connections, median of ${rounds} alternating rounds of ${duration} s, 127.0.0.1`)
console.log(['route'.padEnd(34), 'req/s'.padStart(7), 'limit'.padStart(7), 'ratio'.padStart(6), 'p99 ms'.padStart(10), 'errors'.padStart(6)].join('  '))
for (const line of rows) console.log(line)
