/*
 * Runs two service processes on one PostgreSQL cluster behind a real Caddy and checks what clients
 * notice when an instance restarts, is killed or loses the database. Test requests go through
 * Caddy by way of `send`, while readiness is asked of each instance directly, so a test can follow
 * one instance's state. The tests share the cluster, Caddy and the `instances` array, and each one
 * puts back what it stopped before it ends. Steady traffic runs during the restarts and the kill,
 * and its list of failures must stay empty.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { sampleAddress } from '../fixtures.js'
import { smallAppBuild } from '../support/app_build.js'
import { startCaddy, throughCaddy, type RunningCaddy } from '../support/caddy.js'
import { deploySettings } from '../support/deploy_settings_file.js'
import { freePort, startPostgresCluster, type PostgresCluster } from '../support/postgres_cluster.js'
import { startServiceProcess, type ServiceProcess } from '../support/service_process.js'
import { steadyTraffic, type TrafficRequest } from '../support/steady_traffic.js'

const name = 'address.test'
const json = { 'content-type': 'application/json' }

/** Resolves once `check` holds, asking again every 100 ms, for at most `ms`. */
async function until(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  // A check that rejects counts as not yet, since a connection may be refused while a process
  // starts. The deadline is looked at after a failed check, so at least one check is made, and a
  // slow one can run past `ms`.
  const end = Date.now() + ms
  while (!(await check().catch(() => false))) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`)
    await new Promise((next) => setTimeout(next, 100))
  }
}

const readiness = async (url: string) => {
  const answer = await fetch(`${url}/healthz`)
  return { status: answer.status, body: (await answer.json()) as { status: string } }
}

describe('two instances behind Caddy, as deploy/ ships them', () => {
  let cluster: PostgresCluster
  let caddy: RunningCaddy
  const instances: ServiceProcess[] = []
  const ports: number[] = []
  const root = mkdtempSync(join(tmpdir(), 'address-behind-caddy-'))
  const app = smallAppBuild(join(root, 'app'))
  // Each agent keeps its own connections open between requests, so requests also travel over
  // connections made before a restart.
  const agents = Array.from({ length: 4 }, () => new Agent({ keepAlive: true }))

  // Reads `cluster` and `ports` when called, so it works only once the setup has filled them. A
  // restarted instance gets the same port again, because Caddy is given the addresses once, at its
  // start.
  const start = (n: number) =>
    startServiceProcess({
      ...deploySettings(),
      DATABASE_URL: cluster.url,
      PORT: String(ports[n]),
      DATA_DIR: join(root, `instance-${n}`),
      APP_DIR: join(root, 'app'),
      PUBLIC_ORIGIN: `https://${name}`,
      RATE_LIMIT_PAGES: '1000000',
      DAILY_PAGES_PER_CLIENT: '0',
    })
  // Client numbers wrap around the four agents: client 5 uses agent 1. Calls that name no client
  // share agent 0.
  const send = async (request: Omit<TrafficRequest, 'expect' | 'method'> & { method?: string }, client = 0) =>
    throughCaddy(caddy, name, { ...request, agent: agents[client % agents.length] })
  // What a person's phone does meanwhile: opens the app, looks codes up, shares addresses.
  const traffic: TrafficRequest[] = [
    { method: 'GET', path: '/', headers: { accept: 'text/html' }, expect: 200 },
    { method: 'GET', path: app.script, expect: 200 },
    { method: 'GET', path: '/postalcode-data/411001', expect: 200 },
    { method: 'POST', path: '/page', headers: json, body: JSON.stringify(sampleAddress), expect: 201 },
  ]
  const run = () => steadyTraffic(async (request, client) => (await send(request, client)).status, traffic, 4)

  // The new process takes the old one's slot in `instances`, so later tests and the cleanup act on
  // the running one. `stop` can be replaced for an instance that is already gone.
  async function restart(n: number, stop: (instance: ServiceProcess) => Promise<unknown> = (instance) => instance.stop()) {
    await stop(instances[n])
    instances[n] = await start(n)
    // As an operator does: the next one only once this one answers ready.
    await until(async () => (await readiness(instances[n].url)).status === 200, `instance ${n} ready`)
  }

  beforeAll(async () => {
    // The order matters: the instances need the cluster's address and their ports, and Caddy needs
    // the instances' hosts.
    cluster = await startPostgresCluster()
    ports.push(await freePort(), await freePort())
    instances.push(...(await Promise.all([start(0), start(1)])))
    caddy = await startCaddy(name, instances.map((instance) => new URL(instance.url).host))
    // Caddy has asked both for their readiness: each then drains before it closes.
    await until(async () => (await Promise.all(instances.map((instance) => readiness(instance.url)))).every((ready) => ready.status === 200), 'both ready')
    await until(async () => (await send({ method: 'GET', path: '/postalcode-data/411001' })).status === 200, 'Caddy serving')
  }, 120_000)
  afterAll(async () => {
    for (const agent of agents) agent.destroy()
    // `caddy` and `cluster` are still undefined if the setup failed before starting them.
    await caddy?.stop()
    await Promise.all(instances.map((instance) => instance.stop()))
    await cluster?.stop()
    rmSync(root, { recursive: true, force: true })
  })

  test('a restart of one instance after the other loses no request: app, lookups and page creations', { timeout: 120_000 }, async () => {
    const client = run()
    await until(async () => client.answered() > 20, 'traffic flowing')
    // Awaited one after the other, so one instance is ready at any moment of the two restarts.
    await restart(0)
    await restart(1)
    // Another 20 answers beyond this count show that traffic still flows after both restarts, not
    // just that it did earlier.
    const answeredBefore = client.answered()
    await until(async () => client.answered() > answeredBefore + 20, 'traffic after the restarts')
    const outcome = await client.stop()
    expect(outcome.failures).toEqual([])
    expect(outcome.answered).toBeGreaterThan(100)
  })

  test('an instance killed while it drains costs no GET, and the other goes on serving everything', { timeout: 120_000 }, async () => {
    // Reads alone, because a GET can be sent again to the other instance without harm, while a
    // creation cut off by the kill may already have been stored.
    const reads = steadyTraffic(async (request, client) => (await send(request, client)).status, traffic.filter((request) => request.method === 'GET'), 4)
    await until(async () => reads.answered() > 20, 'traffic flowing')
    const killed = instances[0]
    killed.child.kill('SIGTERM')
    // Mid-drain: readiness says so, and then the process is gone without finishing.
    await until(async () => (await readiness(killed.url)).status === 503, 'draining')
    killed.child.kill('SIGKILL')
    // Waits for the process to be gone, so that its port is free for the restart below.
    await killed.exited
    const answeredAfterKill = reads.answered()
    await until(async () => reads.answered() > answeredAfterKill + 20, 'traffic after the kill')
    // One instance is left at this point, and it must take creations as well as reads.
    expect((await send({ method: 'POST', path: '/page', headers: json, body: JSON.stringify(sampleAddress) })).status).toBe(201)
    // The process has already ended, so there is nothing to stop and the replacement does nothing.
    await restart(0, async () => undefined)
    const outcome = await reads.stop()
    expect(outcome.failures).toEqual([])
  })

  test('with PostgreSQL down, the app and the lookups answer, shared pages say so readably, and all is back once it returns', { timeout: 120_000 }, async () => {
    // Created while the database is up, so a 503 for this page later means that it cannot be read
    // at present, not that it is unknown.
    const created = await send({ method: 'POST', path: '/page', headers: json, body: JSON.stringify(sampleAddress) })
    const { pageId } = JSON.parse(created.body.toString()) as { pageId: string }
    await cluster.pause()
    try {
      for (const instance of instances) {
        // Each instance notices the outage in its own time, so both must report it before the
        // answers are checked.
        await until(async () => (await readiness(instance.url)).body.status === 'degraded', 'degraded readiness')
        // Still ready: Caddy keeps sending.
        expect((await readiness(instance.url)).status).toBe(200)
      }
      for (let turn = 0; turn < 4; turn++) {
        expect((await send({ path: '/', headers: { accept: 'text/html' } })).status).toBe(200)
        expect((await send({ path: app.script })).status).toBe(200)
        expect((await send({ path: '/postalcode-data/411001' })).status).toBe(200)
        const page = await send({ path: `/page/${pageId}`, headers: { accept: 'text/html' } })
        // A browser gets an HTML page with a time to retry after, while the creation below gets
        // its reason as JSON.
        expect([page.status, page.headers['content-type'], page.headers['retry-after']]).toEqual([503, 'text/html; charset=utf-8', '15'])
        expect(page.body.toString()).toContain('<h1>This address cannot be shown right now</h1>')
        const creation = await send({ method: 'POST', path: '/page', headers: json, body: JSON.stringify(sampleAddress) })
        expect([creation.status, JSON.parse(creation.body.toString()).message]).toEqual([503, expect.stringContaining('try again shortly')])
      }
    } finally {
      // In `finally`, so that the database comes back even when an expectation above fails, and
      // the cleanup does not meet a paused cluster.
      await cluster.resume()
    }
    // The same processes must recover by themselves; none is restarted here.
    for (const instance of instances) await until(async () => (await readiness(instance.url)).body.status === 'ok', 'ready again')
    expect((await send({ path: `/page/${pageId}` })).status).toBe(200)
    expect((await send({ method: 'POST', path: '/page', headers: json, body: JSON.stringify(sampleAddress) })).status).toBe(201)
  })
})
