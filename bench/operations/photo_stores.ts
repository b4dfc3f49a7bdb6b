// Photo uploads and downloads a second on one instance, photos kept in PostgreSQL beside the shared
// folder (the same cache headers and ETag either way), in one run on 127.0.0.1. Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startPostgresCluster } from '../../service/test/support/postgres_cluster.ts'
import { startServiceProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'
import { photoWebp } from '../../service/test/support/webp_bytes.ts'
import { multipartBody } from '../service/multipart.ts'

const duration = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 16)
const root = mkdtempSync(join(tmpdir(), 'bench-photo-stores-'))
/**
 * With these settings a commit waits until its log has been flushed to disk, so upload figures for
 * photos kept in the database include that wait.
 */
const cluster = await startPostgresCluster({ settings: { fsync: 'on', synchronous_commit: 'on', full_page_writes: 'on' } })
/**
 * All the load comes from one client, so the limits are raised far above what a run can send; a
 * refused upload would count as a failed request instead of measuring the store.
 */
const unlimited = {
  DATABASE_URL: cluster.url, APP_DIR: join(root, 'no-app'), RATE_LIMIT_UPLOADS: '1000000000', DAILY_PHOTOS_PER_CLIENT: '0',
  UPLOADS_IN_FLIGHT_PER_CLIENT: '1000', UPLOADS_IN_FLIGHT: '1000', PHOTO_CHECK: 'header',
}
/**
 * The order matters: the results are later unpacked by position as folder first, database second.
 */
const stores = [
  { name: 'shared folder', env: { PHOTO_STORE: 'shared-folder', PHOTO_DIR: join(root, 'photos') } },
  { name: 'PostgreSQL', env: { PHOTO_STORE: 'postgres' } },
]
const services: ServiceProcess[] = []
try {
  // A phone's photo (~150 KB, one part) and a large one (~1.2 MB, five parts).
  const photos = [await photoWebp(640, 480), await photoWebp(1600, 1200)]
  // Both instances share one database but get their own data folder. Each is added as soon as it
  // has started, so the cleanup still stops the first if the second fails to start.
  for (const [n, store] of stores.entries()) services.push(await startServiceProcess({ ...unlimited, ...store.env, DATA_DIR: join(root, `data-${n}`) }))
  const rows: string[] = []
  const load = () => loadavg().map((value) => value.toFixed(1)).join(' ')
  for (const photo of photos) {
    const figures = []
    // The stores are loaded one after the other, so they don't compete for the processor during a
    // measurement.
    for (const service of services) {
      const names: string[] = []
      // The body of each upload's answer is the stored name, and the download paths are built from
      // these 20 names.
      for (let n = 0; n < 20; n++) {
        const form = new FormData()
        form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/webp' }), 'photo.webp')
        names.push(await (await fetch(`${service.url}/file-api/upload/address-app-images`, { method: 'POST', body: form })).text())
      }
      const downloads = names.map((name) => ({ method: 'GET' as const, path: `/file-api/download/address-app-images/${name}` }))
      // A one-second warm-up whose result is dropped.
      await autocannon({ url: service.url, connections, duration: 1, requests: downloads })
      const download = await autocannon({ url: service.url, connections, duration, requests: downloads })
      // Uploads stay at 8 connections whatever BENCH_CONNECTIONS says, and come after the
      // downloads, so this photo's downloads don't run against a store its own upload load has
      // filled.
      const upload = await autocannon({ url: service.url, connections: 8, duration, requests: [{ method: 'POST', path: '/file-api/upload/address-app-images', ...multipartBody(photo) }] })
      figures.push({ download, upload })
    }
    const [folder, database] = figures
    // Database over folder: 300/s against 400/s gives 0.75×, so above 1 PostgreSQL is the faster.
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`
    const size = `${Math.round(photo.length / 1024)} KB`
    rows.push(
      `| download, ${size} | ${Math.round(folder.download.requests.average)}/s, p99 ${folder.download.latency.p99} ms | ${Math.round(database.download.requests.average)}/s (${ratio(database.download.requests.average, folder.download.requests.average)}), p99 ${database.download.latency.p99} ms | ${load()} |`,
      `| upload, ${size} | ${Math.round(folder.upload.requests.average)}/s, p99 ${folder.upload.latency.p99} ms | ${Math.round(database.upload.requests.average)}/s (${ratio(database.upload.requests.average, folder.upload.requests.average)}), p99 ${database.upload.latency.p99} ms | ${load()} |`,
    )
    for (const { download, upload } of figures) {
      const errors = download.errors + download.non2xx + upload.errors + upload.non2xx
      if (errors > 0) rows.push(`| (${errors} requests failed in the run above) | | | |`)
    }
  }
  console.log(`photos on one instance, ${connections} connections for downloads and 8 for uploads, ${duration} s each; PostgreSQL with fsync on`)
  console.log('| Exchange | shared folder | PostgreSQL | load average |')
  console.log('|---|---|---|---|')
  for (const row of rows) console.log(row)
} finally {
  // The services stop before the cluster they are connected to, and the folder holding their data
  // goes last.
  await Promise.all(services.map((service) => service.stop()))
  await cluster.stop()
  rmSync(root, { recursive: true, force: true })
}
