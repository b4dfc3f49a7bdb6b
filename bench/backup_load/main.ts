// `npm run bench backup_load`: postal-code lookups alone and while 25 clients write 16 MiB backups at
// once, on SQLite (or PostgreSQL, below), on 127.0.0.1. With BENCH_BEFORE_REV=<commit>, the service as it was at that commit
// runs the same load in the same run, one after the other, for a before/after. Figures only.
// BENCH_CPU_PROF=<folder> writes each service's CPU profiles (main thread and workers) there.
// BENCH_STORAGE=postgres runs both on a throwaway PostgreSQL server (durable settings) instead.
import { execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { createDatabase, startPostgresCluster } from '../../service/test/support/postgres_cluster.ts'
import { startProcess } from '../../service/test/support/service_process.ts'
import { codes } from '../service/requests.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
const duration = Number(process.env.BENCH_SECONDS ?? 8)
const writers = 25
const cluster = process.env.BENCH_STORAGE === 'postgres'
  ? await startPostgresCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
  : undefined

/** The service's entry as it was at `rev`, unpacked where it finds the repository's packages. */
function serviceAt(rev: string): string {
  const folder = join(repoRoot, 'node_modules', '.bench-before', rev)
  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  execFileSync('sh', ['-c', `git -C "${repoRoot}" archive "${rev}" service app/src | tar -x -C "${folder}"`])
  symlinkSync(join(repoRoot, 'service', 'node_modules'), join(folder, 'service', 'node_modules'))
  return join(folder, 'service', 'src', 'server.ts')
}

async function lookups(url: string) {
  const result = await autocannon({ url, connections: 10, duration, requests: codes.map((code) => ({ method: 'GET' as const, path: `/postalcode-data/${code}` })) })
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, errors: result.errors + result.timeouts + result.non2xx }
}

/** 25 clients, each writing new 16 MiB backups one after another until stopped, on a thread of their own. */
async function backupWriters(url: string) {
  const thread = new Worker(new URL('./backup_writers.mjs', import.meta.url), { workerData: { url, writers } })
  await once(thread, 'message') // its body is made
  return {
    async stop(): Promise<{ written: number; failed: number }> {
      thread.postMessage('stop')
      const [tally] = await once(thread, 'message')
      await thread.terminate()
      return tally
    },
  }
}

/** The resident memory of a process, in MiB. */
function residentMib(pid: number): number {
  const line = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return line ? Math.round(Number(line[1]) / 1024) : NaN
}

async function measure(label: string, entry: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backup-load-'))
  try {
    await measureIn(dataDir, label, entry)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function measureIn(dataDir: string, label: string, entry: string) {
  const profiles = process.env.BENCH_CPU_PROF
  const storage = cluster ? { DATABASE_URL: await createDatabase(cluster.adminUrl, `bench_${label}`), PHOTO_STORE: 'shared-folder' } : {}
  const service = await startProcess(
    entry,
    {
      PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn', TRUST_PROXY: 'loopback',
      RATE_LIMIT_BACKUPS: '1000000', RATE_LIMIT_LOOKUPS: '1000000000', BACKUP_MIB_PER_CLIENT_PER_HOUR: '1000000', BACKUP_MIB_PER_ID_PER_HOUR: '1000000',
      ...storage,
    },
    profiles ? ['--cpu-prof', `--cpu-prof-dir=${resolve(profiles, label)}`] : [],
  )
  try {
    await lookups(service.url)
    const idle = await lookups(service.url)
    const rssBeforeLoad = residentMib(service.child.pid!)
    const writing = await backupWriters(service.url)
    const loaded = await lookups(service.url)
    const { written, failed } = await writing.stop()
    const rssAfterLoad = residentMib(service.child.pid!)
    // What stays once the collector has had a few quiet seconds.
    await new Promise((done) => setTimeout(done, 5000))
    const rssSettled = residentMib(service.child.pid!)
    console.log(
      `${label.padEnd(8)} lookups alone p50 ${idle.p50} ms, p99 ${idle.p99} ms (${idle.rps.toFixed(0)} req/s); ` +
        `with ${writers} writers of 16 MiB backups p50 ${loaded.p50} ms, p99 ${loaded.p99} ms (${loaded.rps.toFixed(0)} req/s, ${loaded.errors} errors), ` +
        `p99 ${(loaded.p99 / Math.max(1, idle.p99)).toFixed(1)}× alone; ${written} backups written, ${failed} refused or failed; ` +
        `RSS ${rssBeforeLoad} MiB before the load, ${rssAfterLoad} MiB at its end, ${rssSettled} MiB 5 s later`,
    )
  } finally {
    await service.stop()
  }
}

const before = process.env.BENCH_BEFORE_REV
try {
  if (before) await measure('before', serviceAt(before))
  await measure('after', 'service/src/server.ts')
} finally {
  rmSync(join(repoRoot, 'node_modules', '.bench-before'), { recursive: true, force: true })
  await cluster?.stop()
}
