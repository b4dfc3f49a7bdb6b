// A rolling restart of both instances behind Caddy under a steady load, before and after: requests
// lost and p99 latency. Before: the Caddyfile of before (round robin, checks every 5 s, fail_duration
// 30s) and instances that stop at once (DRAIN_SECONDS=0, as they did); after: deploy/ as it ships.
// Then the shipped pair restarted BENCH_RESTART_ROUNDS times in a row. Figures only.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { Agent, request } from 'node:https'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { address, json } from '../service/requests.ts'
import { startCaddy, type RunningCaddy } from '../../service/test/support/caddy.ts'
import { freePort, startPostgresCluster } from '../../service/test/support/postgres_cluster.ts'
import { startServiceProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'

/**
 * `??` falls back only when the variable is unset: an empty BENCH_RATE becomes 0, and the load
 * then sends nothing.
 */
const rate = Number(process.env.BENCH_RATE ?? 200)
const rounds = Number(process.env.BENCH_RESTART_ROUNDS ?? 20)
const name = 'address.test'
const repo = resolve(import.meta.dirname, '../..')
// The Caddyfile as it was before readiness drained the instances.
const caddyfileBefore = execFileSync('git', ['show', '0ef7799:deploy/Caddyfile'], { cwd: repo, encoding: 'utf8' })

/**
 * A lost request adds its time to `latencies` too, so failures weigh on the percentiles.
 */
interface Outcome {
  sent: number
  lost: number
  latencies: number[]
}

/** Requests at `rate` a second, each on its own schedule whatever the answers before it do: an open loop. */
function steadyLoad(caddy: RunningCaddy) {
  // Many clients, each on a connection of its own when the ones before are busy: none waits behind another.
  const agent = new Agent({ keepAlive: true, maxSockets: 1024 })
  // Taken in turn by request number, so one request in four creates a page: 50 a second at the
  // default rate of 200.
  const mix = [
    { method: 'GET', path: '/postalcode-data/411001', headers: {}, body: undefined, expect: 200 },
    { method: 'GET', path: '/', headers: { accept: 'text/html' }, body: undefined, expect: 200 },
    { method: 'GET', path: '/postalcode-data/560001', headers: {}, body: undefined, expect: 200 },
    { method: 'POST', path: '/page', headers: json, body: JSON.stringify(address), expect: 201 },
  ]
  const outcome: Outcome = { sent: 0, lost: 0, latencies: [] }
  const pending = new Set<Promise<void>>()
  const send = (turn: number) => {
    const { method, path, headers, body, expect } = mix[turn % mix.length]
    // Taken before the request exists, so the latency includes waiting for a socket and the TLS
    // handshake.
    const started = performance.now()
    const done = new Promise<void>((finish) => {
      const outgoing = request(
        { host: '127.0.0.1', port: caddy.httpsPort, servername: name, ca: caddy.rootCert, agent, method, path, headers: { host: name, ...headers } },
        (answer) => {
          // The body must be read even though nobody uses it: unread, 'end' would not fire and the
          // socket would not go back to the agent.
          answer.resume()
          answer.on('end', () => {
            if (answer.statusCode !== expect) outcome.lost++
            outcome.latencies.push(performance.now() - started)
            finish()
          })
        },
      )
      outcome.sent++
      // Destroying with an error leads into the handler below, so a request that times out counts
      // as lost.
      outgoing.setTimeout(30_000, () => outgoing.destroy(new Error('no answer in 30 s')))
      outgoing.once('error', () => {
        outcome.lost++
        outcome.latencies.push(performance.now() - started)
        finish()
      })
      outgoing.end(body)
    })
    pending.add(done)
    void done.then(() => pending.delete(done))
  }
  const start = performance.now()
  const timer = setInterval(() => {
    // The target comes from elapsed time, not from the number of ticks, so late ticks are made up
    // for: at 200 a second, 0.25 s in, 50 are due, and if 40 were sent the loop sends 10 at once.
    // It ends because `send` raises `sent` before it returns.
    const due = Math.floor(((performance.now() - start) / 1000) * rate)
    while (outcome.sent < due) send(outcome.sent)
  }, 5)
  return {
    // The timer goes first, so no request joins after `Promise.all` has read the set; the agent
    // goes last, since destroying it earlier would cut requests still under way.
    async stop(): Promise<Outcome> {
      clearInterval(timer)
      await Promise.all(pending)
      agent.destroy()
      return outcome
    },
  }
}

/**
 * Sorts a copy. For 1,000 values and a share of 0.99 it takes index 990; an empty list gives 0.
 */
const percentile = (values: number[], share: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * share))] ?? 0
/**
 * Polls without a deadline; a refused connection counts as not ready.
 */
const waitReady = async (url: string) => {
  for (;;) {
    const ready = await fetch(`${url}/healthz`).then((answer) => answer.status === 200, () => false)
    if (ready) return
    await new Promise((next) => setTimeout(next, 100))
  }
}

/**
 * Each run gets its own database cluster, ports and data folders, so no run inherits the pages of
 * another.
 */
async function restartRun(caddyfile: string, env: Record<string, string>, restarts: number): Promise<Outcome & { seconds: number }> {
  const root = mkdtempSync(join(tmpdir(), 'bench-rolling-'))
  const cluster = await startPostgresCluster()
  const ports = [await freePort(), await freePort()]
  // A restarted instance keeps its port and data folder, so the addresses given to Caddy stay
  // right. `env` is spread last and wins over the settings here.
  const start = (n: number) =>
    startServiceProcess({
      DATABASE_URL: cluster.url, PORT: String(ports[n]), DATA_DIR: join(root, `i${n}`), APP_DIR: join(repo, 'app/dist'), TRUST_PROXY: 'loopback',
      PUBLIC_ORIGIN: `https://${name}`, RATE_LIMIT_PAGES: '1000000000', DAILY_PAGES_PER_CLIENT: '0', ...env,
    })
  const instances: ServiceProcess[] = await Promise.all([start(0), start(1)])
  writeFileSync(join(root, 'Caddyfile'), caddyfile)
  const caddy = await startCaddy(name, ports.map((port) => `127.0.0.1:${port}`), join(root, 'Caddyfile'))
  try {
    await Promise.all(instances.map((instance) => waitReady(instance.url)))
    // Caddy has asked both for readiness before the load starts.
    await new Promise((next) => setTimeout(next, 6000))
    const load = steadyLoad(caddy)
    const began = performance.now()
    await new Promise((next) => setTimeout(next, 2000))
    for (let restart = 0; restart < restarts; restart++) {
      const n = restart % 2
      // The old process must be gone before its successor starts, as both use the same port.
      // Waiting for readiness then keeps this loop from stopping the other instance too early.
      await instances[n].stop()
      // Replaced in the array so that the cleanup stops the current process.
      instances[n] = await start(n)
      await waitReady(instances[n].url)
    }
    await new Promise((next) => setTimeout(next, 3000))
    const outcome = await load.stop()
    return { ...outcome, seconds: (performance.now() - began) / 1000 }
  } finally {
    // Taken down from the front: Caddy, the instances behind it, then the database they use.
    await caddy.stop()
    await Promise.all(instances.map((instance) => instance.stop()))
    await cluster.stop()
    rmSync(root, { recursive: true, force: true })
  }
}

const shipped = join(repo, 'deploy/Caddyfile')
const load = () => loadavg().map((value) => value.toFixed(1)).join(' ')
/**
 * A round restarts both instances, so 20 rounds make 40 restarts; 0 rounds drops the last run.
 */
const runs = [
  { label: 'before: Caddyfile of before, no drain', caddyfile: caddyfileBefore, env: { DRAIN_SECONDS: '0' }, restarts: 2 },
  { label: 'after: deploy/ as shipped', caddyfile: readFileSync(shipped, 'utf8'), env: {}, restarts: 2 },
  { label: `after, ${rounds} rounds in a row`, caddyfile: readFileSync(shipped, 'utf8'), env: {}, restarts: rounds * 2 },
].filter((run) => run.restarts > 0)
console.log(`rolling restart through Caddy at ${rate} requests/s (lookups, app page, page creations), load average ${load()} at the start`)
console.log('| Run | restarts | requests | lost | p50 | p99 | max | load average after |')
console.log('|---|---|---|---|---|---|---|---|')
// One run at a time, so they don't compete for the machine.
for (const run of runs) {
  const outcome = await restartRun(run.caddyfile, run.env, run.restarts)
  const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`
  console.log(
    `| ${run.label} | ${run.restarts} | ${outcome.sent.toLocaleString('en-US')} in ${outcome.seconds.toFixed(0)} s | ${outcome.lost} | ${ms(percentile(outcome.latencies, 0.5))} | ${ms(percentile(outcome.latencies, 0.99))} | ${ms(Math.max(...outcome.latencies))} | ${load()} |`,
  )
}
