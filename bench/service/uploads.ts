// Photo uploads on 127.0.0.1: genuine 1 MB WebP photos through the decode check beside the header
// check alone (the check before it), in one run; then the memory of 100 stalled uploads. Figures only.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startServiceProcess, type ServiceProcess } from '../../service/test/support/service_process.ts'
import { residentBytes, stalledUpload } from '../../service/test/support/stalled_clients.ts'
import { photoWebp } from '../../service/test/support/webp_bytes.ts'
import { multipartBody } from './multipart.ts'

const connections = Number(process.env.BENCH_UPLOAD_CONNECTIONS ?? 8)
const duration = Number(process.env.BENCH_SECONDS ?? 5)
const mib = 1024 * 1024

const root = mkdtempSync(join(tmpdir(), 'bench-uploads-'))
/**
 * The whole load comes from a few connections on one machine, so ordinary per-client limits would
 * refuse most of it, and each refusal would count as an error through `non2xx`.
 */
const unlimited = {
  APP_DIR: join(root, 'no-app'), RATE_LIMIT_UPLOADS: '1000000000', DAILY_PHOTOS_PER_CLIENT: '0',
  UPLOADS_IN_FLIGHT_PER_CLIENT: '1000', UPLOADS_IN_FLIGHT: '1000',
}
/**
 * Each service is added as soon as it has started, so the `finally` block can stop those already
 * running when a later step throws.
 */
const started: ServiceProcess[] = []
const rows: string[] = []
let memory: string | undefined
try {
  const photos = await Promise.all([photoWebp(1296, 972), photoWebp(1300, 970), photoWebp(1290, 975)])
  const requests = photos.map((photo) => ({ method: 'POST' as const, path: '/file-api/upload/address-app-images', ...multipartBody(photo) }))
  // Photo bytes only, without the multipart framing, so the MiB/s column counts image data.
  const meanBytes = photos.reduce((sum, photo) => sum + photo.length, 0) / photos.length
  const checks = [
    { name: 'decode (sharp)', env: { PHOTO_CHECK: 'decode' } },
    { name: 'header only, before', env: { PHOTO_CHECK: 'header' } },
  ]
  // Both services stay up for the whole comparison, each with its own data folder, and differ only
  // in `PHOTO_CHECK`.
  const services = []
  for (const [i, check] of checks.entries()) {
    const service = await startServiceProcess({ ...unlimited, ...check.env, DATA_DIR: join(root, `check-${i}`) })
    started.push(service)
    services.push(service.url)
  }
  // A one-second warm-up whose result is dropped; both services get it before either is measured.
  for (const url of services) await autocannon({ url, connections, duration: 1, requests })
  const figures = []
  // One service at a time, so the two loads don't compete for the processor.
  for (const url of services) {
    const result = await autocannon({ url, connections, duration, requests })
    figures.push({
      perSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.timeouts + result.non2xx,
    })
  }
  for (const [i, check] of checks.entries()) {
    const { perSecond, p50, p99, errors } = figures[i]
    rows.push(
      [
        check.name.padEnd(22),
        perSecond.toFixed(0).padStart(8),
        ((perSecond * meanBytes) / mib).toFixed(1).padStart(8),
        `${p50} / ${p99}`.padStart(12),
        (perSecond / figures[1].perSecond).toFixed(2).padStart(6),
        String(errors).padStart(7),
      ].join('  '),
    )
  }

  // 100 uploads that send 5 MiB of their declared 10 MiB and stop, until the time limits cut them off.
  const stalledService = await startServiceProcess({ ...unlimited, DATA_DIR: join(root, 'stalled'), IDLE_TIMEOUT_SECONDS: '5' })
  started.push(stalledService)
  const pid = stalledService.child.pid!
  const before = residentBytes(pid)
  const stalled = await Promise.all(Array.from({ length: 100 }, (_, i) => stalledUpload(stalledService.url, 5 * mib, `10.9.${i >> 8}.${i & 255}`)))
  // The pause must stay well under the 5 s idle limit, or the reading would miss uploads already
  // cut off.
  await new Promise((done) => setTimeout(done, 500))
  const during = residentBytes(pid)
  const since = Date.now()
  // Resolves with the last client to close, so `cutOff` reflects the slowest one.
  await Promise.all(stalled.map((client) => client.closed))
  const cutOff = Date.now() - since
  const after = residentBytes(pid)
  memory =
    `100 stalled uploads (500 MiB sent, 5 MiB each): resident memory ${(before / mib).toFixed(0)} MiB before, ` +
    `${(during / mib).toFixed(0)} MiB while stalled (+${((during - before) / mib).toFixed(0)} MiB), ${(after / mib).toFixed(0)} MiB after; ` +
    `all cut off ${(cutOff / 1000).toFixed(1)} s after the last byte (IDLE_TIMEOUT_SECONDS=5)`
} finally {
  // The services stop first because their data folders lie under `root`.
  await Promise.all(started.map((service) => service.stop()))
  rmSync(root, { recursive: true, force: true })
}

console.log(`\nphoto uploads, genuine WebP photos of about 1 MB, ${connections} connections, ${duration} s each, 127.0.0.1`)
console.log(['check'.padEnd(22), 'photos/s'.padStart(8), 'MiB/s'.padStart(8), 'p50/p99 ms'.padStart(12), 'ratio'.padStart(6), 'errors'.padStart(7)].join('  '))
for (const row of rows) console.log(row)
console.log(memory ?? "stalled uploads: not measured")
