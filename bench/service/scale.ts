// The address service beyond one machine, in one run on 127.0.0.1: lookups, page creation and page
// views on SQLite, on PostgreSQL, and on two instances sharing that PostgreSQL and a photo folder.
// Each configuration gets the same client load; figures only, never a failed test run.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { address, codes, json } from './requests.ts'
import { startPostgresCluster } from '../../service/test/support/postgres_cluster.ts'
import { startServiceProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'

const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
const duration = Number(process.env.BENCH_SECONDS ?? 5)


/**
 * One load run's result over all instances of a configuration.
 */
interface Figures { requestsPerSecond: number; p99: number; errors: number }

/** The same total connections, split evenly over the instances, each share from its own client thread. */
async function load(urls: string[], requests: autocannon.Request[], seconds: number): Promise<Figures> {
  // With the default 50 connections, one URL gets 50 connections and 2 workers, and two URLs get
  // 25 and 1 each, so the client side has two threads either way.
  const results = await Promise.all(
    urls.map((url) => autocannon({ url, connections: Math.floor(connections / urls.length), duration: seconds, requests, workers: 2 / urls.length })),
  )
  // The instances are loaded at the same moment, so their rates add up. Percentiles do not, so the
  // slower instance's p99 stands for the pair.
  return {
    requestsPerSecond: results.reduce((sum, result) => sum + result.requests.average, 0),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    errors: results.reduce((sum, result) => sum + result.errors + result.timeouts + result.non2xx, 0),
  }
}

const root = mkdtempSync(join(tmpdir(), 'bench-scale-'))
// A durable server, as a deployment runs it: the test cluster's shortcuts would flatter PostgreSQL.
const cluster = await startPostgresCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
/**
 * Shared by all three configurations. The rate limits of a billion lie far above what a run of a
 * few seconds can send.
 */
const limits = { RATE_LIMIT_PAGES: '1000000000', RATE_LIMIT_UPLOADS: '1000000000', DAILY_PAGES_PER_CLIENT: '0', APP_DIR: join(root, 'no-app') }
/**
 * Both PostgreSQL instances get this same database and photo folder; only `DATA_DIR` differs
 * between them.
 */
const postgres = { ...limits, DATABASE_URL: cluster.url, PHOTO_STORE: 'shared-folder', PHOTO_DIR: join(root, 'shared-photos') }
const started: ServiceProcess[] = []
/**
 * Records each instance as soon as it is up, so that the `finally` block can stop it even when a
 * later start throws.
 */
const start = async (env: Record<string, string>) => {
  const instance = await startServiceProcess(env)
  started.push(instance)
  return instance.url
}

const rows: string[] = []
try {
  const configurations = [
    { name: 'SQLite, 1 instance', urls: [await start({ ...limits, DATA_DIR: join(root, 'sqlite') })] },
    { name: 'PostgreSQL, 1 instance', urls: [await start({ ...postgres, DATA_DIR: join(root, 'pg-1') })] },
  ]
  // Added after the array exists because it reuses the PostgreSQL instance already running there.
  // Three processes thus serve three configurations, and the second PostgreSQL instance gets no
  // load while the first is measured alone.
  configurations.push({
    name: 'PostgreSQL, 2 instances',
    urls: [configurations[1].urls[0], await start({ ...postgres, DATA_DIR: join(root, 'pg-2') })],
  })
  // One page per database to view; PostgreSQL instances share theirs.
  const pageIds = await Promise.all(
    configurations.slice(0, 2).map(async ({ urls }) => {
      const created = await fetch(`${urls[0]}/page`, { method: 'POST', headers: json, body: JSON.stringify(address) })
      return ((await created.json()) as { pageId: string }).pageId
    }),
  )
  // `requests` takes the configuration's index because a page id is known only to the database
  // that created it. Indexes 0, 1 and 2 become 0, 1 and 1 through `Math.min`, as the third
  // configuration reads the second's database.
  const scenarios = [
    { name: 'postal-code lookup', requests: () => codes.map((code) => ({ method: 'GET' as const, path: `/postalcode-data/${code}` })) },
    { name: 'page creation', requests: () => [{ method: 'POST' as const, path: '/page', headers: json, body: JSON.stringify(address) }] },
    { name: 'page view', requests: (configuration: number) => [{ method: 'GET' as const, path: `/page/${pageIds[Math.min(configuration, 1)]}` }] },
  ]
  for (const scenario of scenarios) {
    const figures: Figures[] = []
    for (const [index, configuration] of configurations.entries()) {
      // A one-second warm-up whose figures are dropped, so that start-up costs stay out of the
      // measured run after it.
      await load(configuration.urls, scenario.requests(index), 1)
      figures.push(await load(configuration.urls, scenario.requests(index), duration))
    }
    // Relies on the order of `configurations`. The last two ratios divide by the figure before:
    // 3000 req/s on one PostgreSQL instance and 4500 on two print as 1.50.
    const [sqlite, one, two] = figures
    rows.push(
      [
        scenario.name.padEnd(20),
        ...figures.map((figure) => `${Math.round(figure.requestsPerSecond)} (${figure.p99})`.padStart(14)),
        (one.requestsPerSecond / sqlite.requestsPerSecond).toFixed(2).padStart(9),
        (two.requestsPerSecond / one.requestsPerSecond).toFixed(2).padStart(9),
        figures.map((figure) => figure.errors).join('/').padStart(10),
      ].join('  '),
    )
  }
} finally {
  // Instances stop before the database they use, and the folder goes last because their data
  // directories lie in it.
  await Promise.all(started.map((instance) => instance.stop()))
  await cluster.stop()
  rmSync(root, { recursive: true, force: true })
}

// Reached only when each scenario has finished: an error in the `try` block still cleans up, then
// ends the run without a table.
console.log(`address service on SQLite and PostgreSQL, one and two instances; ${connections} connections in all, ${duration} s each, 127.0.0.1`)
console.log('req/s (p99 ms)')
console.log(
  ['exchange'.padEnd(20), 'SQLite 1'.padStart(14), 'PG 1'.padStart(14), 'PG 2'.padStart(14), 'PG/SQLite'.padStart(9), '2 / 1'.padStart(9), 'errors'.padStart(10)].join('  '),
)
for (const row of rows) console.log(row)
