// `npm run bench sync_live`: how soon a change made on one device shows on another that is in front
// (from the person's Save on one to the book of the other holding it: the quiet time before sending,
// the push, the held request's answer, the pull and the merge), on one instance on SQLite and across
// two instances on one PostgreSQL; and what 1,000 held requests cost one instance (memory and file
// handles) beside a bare node:http server holding as many. Figures only.
import { randomBytes } from 'node:crypto'
import { readdirSync, readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { syncKeys } from '../../app/src/sync/sync_keys'
import { httpSyncService } from '../../app/src/sync/sync_service'
import { syncDevice, titled } from '../../app/src/sync/sync.fixture'
import { createDatabase, startPostgresCluster } from '../../service/test/support/postgres_cluster.ts'
import { startProcess, startServiceProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'

const rounds = Number(process.env.BENCH_ROUNDS ?? 40)
const heldCount = Number(process.env.BENCH_HELD ?? 1000)
const secret = () => randomBytes(32).toString('base64url')
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((values.length * p) / 100))]

async function service(env: Record<string, string>): Promise<{ running: ServiceProcess; dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'address-bench-live-'))
  const running = await startServiceProcess({ DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), RATE_LIMIT_BACKUPS: '1000000', ...env })
  return { running, dataDir }
}

/** Two devices on one code, each in front with its request held at its own instance; the time from an edit on one to the other's book. */
async function latency(urlOfA: string, urlOfB: string): Promise<number[]> {
  const keys = await syncKeys(randomBytes(32) as Uint8Array<ArrayBuffer>)
  const real = { timers: undefined, now: undefined, debounceMs: undefined, live: true }
  const a = await syncDevice(httpSyncService(urlOfA), { keys, seed: [titled('Home')], ...real })
  await a.client.start()
  const b = await syncDevice(httpSyncService(urlOfB), { keys, ...real })
  await b.client.start()
  const times: number[] = []
  for (let round = 0; round < rounds; round++) {
    const [from, to] = round % 2 === 0 ? [a, b] : [b, a]
    await Promise.all([from.client.settled(), to.client.settled()])
    // Held again, after the answer of the last round.
    await new Promise((done) => setTimeout(done, 50))
    const title = `Home ${round}`
    const shown = new Promise<void>((done) => {
      const stop = to.book.updateStream.subscribe(() => {
        if (to.book.sortedItems[0]?.address.title !== title) return
        stop()
        done()
      })
    })
    const start = performance.now()
    const home = from.book.sortedItems[0]
    from.book.addAddress(home.address.copyWith({ title }), home.key)
    await shown
    times.push(performance.now() - start)
  }
  for (const device of [a, b]) device.client.stop()
  return times
}

const line = (name: string, times: number[]) =>
  console.log(`    ${name.padEnd(44)} p50 ${percentile(times, 50).toFixed(0).padStart(5)} ms   p99 ${percentile(times, 99).toFixed(0).padStart(5)} ms   (${times.length} changes)`)

console.log(`\n  a change on one device shown on the other, in front (${rounds} changes, the 400 ms quiet time before sending included)`)
{
  const one = await service({})
  try {
    line('one instance, SQLite', await latency(one.running.url, one.running.url))
  } finally {
    await one.running.stop()
    rmSync(one.dataDir, { recursive: true, force: true })
  }
}
{
  const cluster = await startPostgresCluster()
  const databaseUrl = await createDatabase(cluster.adminUrl, 'bench_live')
  const env = { DATABASE_URL: databaseUrl, PHOTO_STORE: 'shared-folder' }
  const first = await service({ ...env, PHOTO_DIR: join(tmpdir(), 'address-bench-live-photos') })
  const second = await service({ ...env, PHOTO_DIR: join(tmpdir(), 'address-bench-live-photos') })
  try {
    line('two instances, one PostgreSQL (LISTEN/NOTIFY)', await latency(first.running.url, second.running.url))
  } finally {
    for (const each of [first, second]) {
      await each.running.stop()
      rmSync(each.dataDir, { recursive: true, force: true })
    }
    await cluster.stop()
  }
}

interface Footprint {
  rssKiB: number
  fds: number
}

/** Resident memory (KiB) and open file handles of a process. */
function footprint(pid: number): Footprint {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return { rssKiB: Number(/VmRSS:\s+(\d+)/.exec(status)![1]), fds: readdirSync(`/proc/${pid}/fd`).length }
}

/** Opens `count` requests that the server holds, each on its own connection; resolves once all are sent. */
function holdMany(url: string, paths: { path: string; token: string }[]): Promise<{ ended: Promise<number[]>; agent: Agent }> {
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity })
  const statuses: Promise<number>[] = []
  for (const { path, token } of paths) {
    statuses.push(
      new Promise((done) => {
        const outgoing = request(`${url}${path}`, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
          response.resume()
          response.on('end', () => done(response.statusCode!))
        })
        outgoing.on('error', () => done(0))
        outgoing.end()
      }),
    )
  }
  return Promise.resolve({ ended: Promise.all(statuses), agent })
}

const settle = (ms: number) => new Promise((done) => setTimeout(done, ms))

console.log(`\n  ${heldCount.toLocaleString('en-US')} held requests on one instance (SQLite), each a device on a connection of its own`)
{
  // Every device here comes from one address: the limit per client is lifted, the one in all kept at the count.
  const one = await service({ SYNC_HELD_PER_CLIENT: String(heldCount + 10), SYNC_HELD: String(heldCount), SYNC_HOLD_SECONDS: '25' })
  const bare = await startProcess('bench/sync_live/bare_held_server.ts', {})
  try {
    const logs = Array.from({ length: heldCount }, () => ({ id: secret(), write: secret(), read: secret() }))
    for (const log of logs) {
      await fetch(`${one.running.url}/sync/${log.id}/changes`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${log.write}` },
        body: JSON.stringify({ readToken: log.read, after: 0, changes: [randomBytes(400).toString('base64')] }),
      })
    }
    const held = (log: (typeof logs)[number]) => ({ path: `/sync/${log.id}/head?after=1&device=${randomBytes(16).toString('base64url')}`, token: log.read })
    const measured: Record<string, { before: Footprint; during: Footprint }> = {}
    const agents: Agent[] = []
    for (const [name, server] of [['the service', one.running], ['bare node:http', bare]] as const) {
      await settle(1000)
      const before = footprint(server.child.pid!)
      agents.push((await holdMany(server.url, logs.map(held))).agent)
      await settle(3000)
      measured[name] = { before, during: footprint(server.child.pid!) }
    }
    const refused = await (await holdMany(one.running.url, [held(logs[0])])).ended
    for (const [name, { before, during }] of Object.entries(measured)) {
      console.log(
        `    ${name.padEnd(15)} ${(before.rssKiB / 1024).toFixed(1)} MiB, ${before.fds} file handles → holding ${heldCount}: ${(during.rssKiB / 1024).toFixed(1)} MiB ` +
          `(+${((during.rssKiB - before.rssKiB) / heldCount).toFixed(1)} KiB each), ${during.fds} file handles (+${during.fds - before.fds})`,
      )
    }
    console.log(`    one more past SYNC_HELD=${heldCount}: answered ${refused[0]}`)
    for (const agent of agents) agent.destroy()
  } finally {
    await bare.stop()
    await one.running.stop()
    rmSync(one.dataDir, { recursive: true, force: true })
  }
}
